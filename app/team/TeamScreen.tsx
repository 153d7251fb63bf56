/*
 * Combines two independently loaded lists on one screen: the hot teams, paged, and above them a
 * strip of the user's own teams. The strip has no pager; it reloads when a refresh of the hot list
 * ends and when an application or membership change is announced. Its loads can overlap, so each
 * takes a number and the latest one alone may change the screen. Joining from a row feeds both
 * lists.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Picture from '../components/ui/Picture';
import Icon from '../components/ui/Icon';
import { listOf } from '../api/answer';
import { teamApi } from '../api/team';
import type { Team, TeamMembership } from '../../contract/records';
import { IMAGES } from '../assets/image';
import AvatarImage from '../components/AvatarImage';
import Search from '../components/Search';
import { usePager } from '../components/paging/usePager';
import { BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../components/palette';
import { useAppStore } from '../components/storeHooks';
import TeamRow from '../components/team/TeamRow';
import { useOpener, type Opener } from '../components/useOpener';
import { useSignedInAction } from '../components/useSignedInAction';
import { onAppEvent } from '../core/appEvents';
import { signInRestored } from '../core/signInRestored';
import { teamMemberships } from '../core/teamMemberships';
import { ToastGlobal } from '../core/toast';
import JoinButton from './JoinButton';
import PagedList from './PagedList';
import { loadTeamStrip } from './teamRules';

/**
 * A title with a link at its right edge. Just the link reacts to a tap, and testID names the link
 * rather than the heading.
 */
function Heading({ title, more, onMore, testID }: { title: string; more: string; onMore: () => void; testID: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>{title}</Text>
      <Pressable testID={testID} accessibilityRole="button" style={styles.more} onPress={onMore} hitSlop={8}>
        <Text style={styles.moreText}>{`${more} `}</Text>
        <Icon name="chevron-forward" size={14} color={LABELCOLOR} />
      </Pressable>
    </View>
  );
}

function TeamStrip({ list, opener }: { list: TeamMembership[]; opener: Opener }) {
  // Also what shows before the first load has answered, since the strip starts out empty.
  if (list.length === 0) {
    return (
      <View testID="team-strip-empty" style={styles.stripEmpty}>
        <Picture source={IMAGES.teamEmpty} style={styles.emptyPicture} contentFit="contain" />
        <Text style={styles.emptyText}>寻找属于你的圈子</Text>
      </View>
    );
  }
  // Keyed by the team's _id, so the list must hold a team at most once.
  return (
    <ScrollView testID="team-strip" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {list.map(({ team }) => (
        <Pressable key={team._id} testID={`strip-team-${team._id}`} style={styles.stripItem} onPress={() => opener.navigate('TeamInfoScreen', { team })}>
          <AvatarImage uri={team.avatar} size="lg" />
          <Text style={styles.stripName} numberOfLines={2}>
            {team.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The teams tab: the search bar, the strip of the user's teams, and the hot teams with join buttons. */
export default function TeamScreen() {
  const opener = useOpener();
  // The store itself rather than a selector: the user's id is read at the moment of a load, and a
  // change of the user does not render this screen again.
  const store = useAppStore();
  // Wraps the way to the user's own teams, which means nothing for a visitor. The full list, the
  // search and the team pages are opened without it.
  const signedIn = useSignedInAction();
  const { pager, state } = usePager<Team>('hot-teams', () => ({
    fetch: async ({ page }) => listOf<Team>((await teamApi.getHotTeams({ page })).data),
  }));
  // Replaced as a whole by each load that is still current. A failed load leaves the previous
  // teams in place.
  const [strip, setStrip] = useState<TeamMembership[]>([]);

  // Signing in or out alone does not reload the strip; the next refresh reads whoever is signed in then.
  const stripRun = useRef(0);
  // A new application (under review), or a join or leave made on another screen, shows in the strip without a
  // pull-to-refresh.
  const [stripChanges, setStripChanges] = useState(0);
  // Both sources just raise a counter, and the effect below does the loading, so there is one
  // place that numbers the runs. The updater form needs no current value, which lets this effect
  // subscribe once and stop both listeners on unmount.
  useEffect(() => {
    const changed = () => setStripChanges((n) => n + 1);
    const stopApplied = onAppEvent('teamApplied', changed);
    const stopMemberships = teamMemberships.subscribe(changed);
    return () => {
      stopApplied();
      stopMemberships();
    };
  }, []);
  useEffect(() => {
    // A refresh passes through here twice: it stops at the start and loads once refreshing is
    // false again. A change announced in between is not lost, because that closing run reads the
    // strip anyway.
    if (state.refreshing) return;
    // Numbers this load. If run 1 is still waiting when a change starts run 2, the counter reads
    // 2, and a late answer or error of run 1 is dropped because 1 is not 2. Without it an old
    // strip could overwrite a newer one.
    const run = ++stripRun.current;
    // While the launch still restores the user, the strip waits for them rather than showing a visitor's.
    signInRestored.afterRestore(() => {
      // The wait for the restored user may outlast this run. Checking before the request spares a
      // load whose result would be dropped.
      if (run !== stripRun.current) return;
      // The id is read inside the callback, after the restore; read earlier, it could still be
      // missing for a user who is signed in. The list arrives through the callback, and the
      // promise is used here for failures.
      loadTeamStrip(store.getState().user?._id, (list) => {
        if (run === stripRun.current) setStrip(list);
      }).catch((e) => {
        if (run === stripRun.current) ToastGlobal.fail(e);
      });
    });
  }, [state.refreshing, stripChanges, store]);

  // Given to the join buttons; pull-to-refresh has its own handler in PagedList. Nobody waits for
  // the promise, so its rejection is caught here rather than left unhandled.
  const refresh = useCallback(() => {
    pager?.refresh().catch(() => undefined);
  }, [pager]);

  // JoinButton calls refresh after the change went through, and the flag it passes is ignored. It
  // has announced the membership just before, so the strip may start one load for the announcement
  // and another when the refresh ends; the run number lets the later one win.
  const renderItem = useCallback(
    ({ item }: { item: Team }) => (
      <TeamRow
        team={item}
        borderTop
        testID={`hot-team-${item._id}`}
        onPress={() => opener.navigate('TeamInfoScreen', { team: item })}
        right={<JoinButton isMember={item.isMember} _id={item._id} count={item.count} setIsMember={refresh} />}
      />
    ),
    [opener, refresh],
  );

  // An element, so PagedList shows the strip and headings even while the hot list's pager does not
  // exist yet. It scrolls with the rows, while the search bar stays above the list.
  const header = (
    <View>
      <View style={styles.block}>
        <Heading
          title="我的圈子"
          more="查看全部"
          testID="team-mine-all"
          onMore={() => signedIn(() => opener.navigate('TeamMineScreen'))}
        />
        <TeamStrip list={strip} opener={opener} />
      </View>
      <View style={styles.gap} />
      <View style={styles.block}>
        <Heading title="热门圈子" more="全部圈子" testID="team-all" onMore={() => opener.navigate('TeamAllScreen')} />
      </View>
    </View>
  );

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.search}>
        <Search placeholder="搜索感兴趣的圈子～～" action={() => opener.navigate('TeamSearchScreen')} />
      </View>
      <PagedList
        testID="hot-teams"
        pager={pager}
        state={state}
        renderItem={renderItem}
        keyOf={(item) => item._id}
        refreshable
        ListHeaderComponent={header}
      />
    </SafeAreaView>
  );
}

/**
 * A strip item takes 92 points of width: 80 for itself and a margin of 6 on either side. Four of
 * them with the strip's padding of 6 at both ends need 380, and anything wider scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COMMONCOLOR },
  search: { backgroundColor: BLOCKBACKGROUND, paddingHorizontal: 10, paddingVertical: 8 },
  block: { backgroundColor: BLOCKBACKGROUND, paddingBottom: 6 },
  gap: { height: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10 },
  headingText: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreText: { fontSize: 14, color: LABELCOLOR },
  strip: { paddingHorizontal: 6, paddingBottom: 6 },
  stripItem: { width: 80, alignItems: 'center', marginHorizontal: 6 },
  stripName: { marginTop: 6, fontSize: 15, color: LABELCOLOR, textAlign: 'center' },
  stripEmpty: { alignItems: 'center', paddingVertical: 10 },
  emptyPicture: { width: 90, height: 70 },
  emptyText: { marginTop: 6, color: LABELCOLOR },
});
