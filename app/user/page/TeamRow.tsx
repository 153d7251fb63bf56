/*
 * Draws a team membership as a row with avatar, name and member count, and pushes the team's
 * screen on a tap, handing over the team object itself.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TeamMembership } from '../../api/types';
import AvatarImage from '../../components/AvatarImage';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR } from '../../components/palette';
import type { Opener } from '../../components/useOpener';

/** One team of the "圈子" tab. */
function TeamRow({ item, opener }: { item: TeamMembership; opener: Opener }) {
  // The membership may come without its team: the row then still renders, with no name and
  // "共有0个成员".
  const team = item.team;
  return (
    <Pressable testID={`user-team-${team?._id}`} style={styles.row} onPress={() => opener.push('TeamInfoScreen', { team })}>
      <AvatarImage uri={team?.avatar} size="lg" />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {team?.name}
        </Text>
        <Text style={styles.count}>{`共有${team?.count ?? 0}个成员`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Skips rendering while `item` and `opener` stay the same objects, so an updated membership has to
 * arrive as a new object.
 */
export default memo(TeamRow);

/**
 * `flex: 1` bounds the text column, so a long name is cut to one line inside the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: BLOCKBACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  text: { marginLeft: 12, flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  count: { marginTop: 6, fontSize: 14, color: LABELCOLOR },
});
