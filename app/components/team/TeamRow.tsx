import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Team } from '../../../contract/records';
import AvatarImage from '../AvatarImage';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR } from '../palette';
import { useTeamMembership } from './useTeamMembership';

export type TeamRowProps = {
  team: Team;
  /** 18 on the teams tab, the user's teams and user pages; 16 in all teams and the search. */
  nameSize?: number;
  /** Pressing the picture or the name; without it they do nothing. */
  onPress?: () => void;
  /** A team under review: the picture and the name at 60 % opacity. */
  dimmed?: boolean;
  /** At the right: a join button, "管理" or "审核中". */
  right?: ReactNode;
  /** The thin border above the row (the teams tab) instead of below it. */
  borderTop?: boolean;
  testID?: string;
};

/** One team in a list: its picture, its name over "共有 N 个成员", and what the list puts at the right. */
function TeamRow({ team, nameSize = 18, onPress, dimmed = false, right, borderTop = false, testID }: TeamRowProps) {
  const count = useTeamMembership(team._id)?.count ?? team.count ?? 0;
  return (
    <View testID={testID} style={[styles.row, borderTop ? styles.top : styles.bottom]}>
      <Pressable style={[styles.main, dimmed && styles.dimmed]} disabled={!onPress} onPress={onPress}>
        <AvatarImage uri={team.avatar} size="lg" />
        <View style={styles.text}>
          <Text style={[styles.name, { fontSize: nameSize }]} numberOfLines={1}>
            {team.name}
          </Text>
          <Text style={styles.count}>{`共有${count}个成员`}</Text>
        </View>
      </Pressable>
      {right}
    </View>
  );
}

export default memo(TeamRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, backgroundColor: BLOCKBACKGROUND, borderColor: BORDERSPLITCOLOR },
  top: { borderTopWidth: 1 },
  bottom: { borderBottomWidth: 1 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dimmed: { opacity: 0.6 },
  text: { marginLeft: 12, flex: 1 },
  name: { fontWeight: 'bold', color: LABELCOLOR },
  count: { marginTop: 6, fontSize: 14, color: LABELCOLOR },
});
