import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../components/ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SHAREDOMAIN } from '../api/settings';
import type { Team } from '../../contract/records';
import PostList from '../components/feed/PostList';
import PublishButton from '../components/feed/PublishButton';
import { BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../components/palette';
import ShareSheet from '../components/share/ShareSheet';
import TopBar from '../components/TopBar';
import { BottomSheet } from '../components/ui';
import { useOpener } from '../components/useOpener';
import type { RootStackParamList } from '../core/routes';
import { ToastGlobal } from '../core/toast';
import { useTeamMembership } from '../components/team/useTeamMembership';
import TeamHeader from './TeamHeader';
import { loadTeam, teamShareContent } from './teamRules';

export const JOIN_FIRST = '请先加入圈子';
export const MUTED = '您已经被圈子管理员禁言！';
export const TEAM_MISSING = '圈子不存在';

type Props = NativeStackScreenProps<RootStackParamList, 'TeamInfoScreen'>;

/** One team: its information, join and leave, its posts, publishing into it and sharing it. */
export default function TeamInfoScreen({ route }: Props) {
  const opener = useOpener();
  // The route's record is shown as it came; an id alone is loaded once.
  const [loadId] = useState(() => (route.params?.team ? null : (route.params?._id ?? null)));
  const [team, setTeam] = useState<Team | null>(() => route.params?.team ?? null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const { leave } = opener;
  // A team that cannot be loaded would leave a page with nothing on it and nothing to try: it says why and closes,
  // as a post's page does.
  useEffect(() => {
    if (!loadId) return;
    let live = true;
    loadTeam(loadId)
      .then((loaded) => {
        if (!live) return;
        if (loaded) setTeam(loaded);
        else {
          ToastGlobal.fail(TEAM_MISSING);
          leave();
        }
      })
      .catch((e) => {
        if (!live) return;
        ToastGlobal.fail(e);
        leave();
      });
    return () => {
      live = false;
    };
  }, [loadId, leave]);

  // A join or leave elsewhere in this run (the search, a list) holds for this page too, and so for publishing.
  const change = useTeamMembership(team?._id);
  const shown = useMemo(() => (team && change ? { ...team, isMember: change.isMember } : team), [team, change]);

  const setIsMember = useCallback((isMember: boolean) => setTeam((shown) => (shown ? { ...shown, isMember } : shown)), []);
  const header = useMemo(() => (team ? <TeamHeader team={team} opener={opener} setIsMember={setIsMember} /> : null), [team, opener, setIsMember]);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <TopBar
        goBack={leave}
        Right={
          <Pressable testID="team-more" accessibilityRole="button" accessibilityLabel="更多" hitSlop={10} onPress={() => team && setSheetOpen(true)}>
            <Icon name="ellipsis-horizontal" size={25} color={LABELCOLOR} />
          </Pressable>
        }
      />
      <View style={styles.feed}>{team ? <PostList team={team._id} ListHeaderComponent={header} /> : null}</View>
      {/* Only for a team at hand: a post begun before it came would go out without its team. */}
      {shown ? <PublishButton teamInfo={shown} joinTeam={() => ToastGlobal.fail(JOIN_FIRST)} spamTeam={() => ToastGlobal.fail(MUTED)} /> : null}
      {team ? (
        <BottomSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} testID="team-actions">
          <ShareSheet {...teamShareContent(team, SHAREDOMAIN)} onCopied={() => setSheetOpen(false)} />
        </BottomSheet>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  feed: { flex: 1, backgroundColor: COMMONCOLOR },
});
