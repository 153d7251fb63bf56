/*
 * Lists the user's memberships page by page and leads from them to a team's page, to its member
 * management or to the application form. Each entry is a membership that wraps a team, and both
 * halves decide how its row looks and what it opens. Besides pull-to-refresh, the list reloads
 * when the form announces a new application, so this screen can stay mounted below the form and be
 * current on return.
 */
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { listOf } from '../api/answer';
import { teamApi } from '../api/team';
import type { TeamMembership } from '../../contract/records';
import { usePager } from '../components/paging/usePager';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, LABELCOLOR } from '../components/palette';
import TeamRow from '../components/team/TeamRow';
import TopBar from '../components/TopBar';
import { useOpener } from '../components/useOpener';
import { onAppEvent } from '../core/appEvents';
import PagedList from './PagedList';
import { underReview } from './teamRules';

/** Every team the user belongs to: applications under review dimmed, "管理" on the user's own teams. */
export default function TeamMineScreen() {
  const opener = useOpener();
  // The key is constant because there is no filter, so the same pager serves every render of this
  // screen.
  const { pager, state } = usePager<TeamMembership>('my-teams', () => ({
    fetch: async ({ page }) => listOf<TeamMembership>((await teamApi.getMyTeams({ page })).data),
  }));
  // A new application shows at once, under review, when the creation screen returns here.
  useEffect(() => onAppEvent('teamApplied', () => void pager?.refresh().catch(() => undefined)), [pager]);

  const renderItem = useCallback(
    ({ item }: { item: TeamMembership }) => {
      // The owner flag sits on the membership, not on the team, so the row needs both. The screens
      // opened from here take the inner team.
      const { team } = item;
      // Checked before ownership, because an applicant may own the team that still awaits
      // approval. Such a row gets neither onPress nor a manage button, so there is no way from
      // here into a team that is not yet open.
      if (underReview(team)) {
        return <TeamRow team={team} dimmed testID={`my-team-${team._id}`} right={<Text style={styles.review}>审核中</Text>} />;
      }
      // A tap on the row opens the team, while the button on an owned team goes straight to its
      // members. For other members the right side stays empty.
      return (
        <TeamRow
          team={team}
          testID={`my-team-${team._id}`}
          onPress={() => opener.navigate('TeamInfoScreen', { team })}
          right={
            item.owner ? (
              <Pressable testID={`manage-${team._id}`} accessibilityRole="button" style={styles.manage} onPress={() => opener.navigate('TeamUserScreen', { info: team })}>
                <Text style={styles.manageText}>管理</Text>
              </Pressable>
            ) : null
          }
        />
      );
    },
    [opener],
  );

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <TopBar
        goBack={opener.goBack}
        title="我的圈子"
        Right={
          <Pressable testID="team-create" accessibilityRole="button" hitSlop={8} onPress={() => opener.navigate('TeamNewScreen')}>
            <Text style={styles.create}>创建圈子</Text>
          </Pressable>
        }
      />
      <PagedList
        testID="my-teams"
        pager={pager}
        state={state}
        renderItem={renderItem}
        keyOf={(item) => item.team._id}
        emptyText="没有加入任何小组"
        refreshable
      />
    </SafeAreaView>
  );
}

/**
 * The manage button's radius of 14 is half its height of 28, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  create: { fontWeight: 'bold', color: ACTIVETABCOLOR, fontSize: 15 },
  review: { color: LABELCOLOR, fontSize: 14 },
  manage: { paddingHorizontal: 12, height: 28, borderRadius: 14, backgroundColor: ACTIVETABCOLOR, justifyContent: 'center' },
  manageText: { color: BLOCKBACKGROUND, fontSize: 13 },
});
