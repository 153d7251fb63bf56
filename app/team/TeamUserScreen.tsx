/*
 * Finds out which team is meant, then lists its members page by page. The route carries either the
 * whole team or only its id; for an id the record is loaded first, and the list is mounted only
 * once a team is there. The signed-in user from the store is compared with the team's creator to
 * decide whether rows offer muting. Each row keeps its own mute flag, so a press changes that row
 * without reloading the list.
 */
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { listOf } from '../api/answer';
import { teamApi } from '../api/team';
import type { Team, TeamMember } from '../../contract/records';
import AvatarImage from '../components/AvatarImage';
import { usePager } from '../components/paging/usePager';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, LABELCOLOR, WARNINGCOLOR } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import TopBar from '../components/TopBar';
import { useBusy } from '../components/useBusy';
import { useOpener } from '../components/useOpener';
import { useRecordById } from '../components/useRecordById';
import type { RootStackParamList } from '../core/routes';
import { ToastGlobal } from '../core/toast';
import PagedList from './PagedList';
import TypeBadge from './TypeBadge';
import { canModerate, loadTeam, setMuted } from './teamRules';
import { useSyncedFlag } from './useSyncedFlag';

/** "禁言" or "解除禁言" on one member, with its own flag; no confirmation and no success toast. */
function MuteAction({ member }: { member: TeamMember }) {
  // `!!` gives the hook a plain boolean whatever `spamed` holds. The hook compares it with the
  // last one given, so the flag is overwritten only when the record's own value changes, not on
  // every render.
  const [muted, setMutedFlag] = useSyncedFlag(!!member.spamed);
  const [busy, run] = useBusy();
  const press = () =>
    run(async () => {
      try {
        // The flag flips only after the backend took the call. If `setMuted` throws, the next line
        // is skipped and the label goes on offering the same action.
        await setMuted(!muted, member.team, member.user._id);
        setMutedFlag(!muted);
      } catch (e) {
        ToastGlobal.fail(e);
      }
    });
  return (
    <Pressable testID={`mute-${member.user._id}`} accessibilityRole="button" disabled={busy} onPress={press} hitSlop={8}>
      <Text style={[styles.action, { color: muted ? WARNINGCOLOR : LABELCOLOR }]}>{muted ? '解除禁言' : '禁言'}</Text>
    </Pressable>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'TeamUserScreen'>;

/** A team's members: the route's team, or for its id alone (a reload of the address) the backend's. */
export default function TeamUserScreen({ route }: Props) {
  const opener = useOpener();
  const given = route.params?.info;
  // A whole team in the route wins over an id: the id is dropped here, so no record is asked for.
  const id = given ? undefined : route.params?._id;
  const loaded = useRecordById(id, loadTeam);
  // Null means there is no team to show, also when the route has neither a team nor an id, and the
  // effect below then leaves. An undefined value only keeps the screen blank.
  const info = given ?? (id ? loaded : null);
  const { leave } = opener;
  // Leaving changes the navigation state, so it waits for an effect instead of happening while
  // rendering.
  useEffect(() => {
    if (info === null) leave();
  }, [info, leave]);
  if (!info) return <SafeAreaView edges={['top', 'bottom']} style={styles.screen} />;
  return <Members info={info} />;
}

/** A team's members page by page, the creator marked; its creator mutes and unmutes them. */
function Members({ info }: { info: Team }) {
  const opener = useOpener();
  const user = useAppSelector((s) => s.user);
  // False for a visitor too, because `canModerate` needs a user id before it compares.
  const moderator = canModerate(user, info);
  const { pager, state } = usePager<TeamMember>(`members-${info._id}`, () => ({
    fetch: async ({ page }) => listOf<TeamMember>((await teamApi.getTeamUser({ team: info._id, page })).data),
  }));

  // `moderator` and the user's id decide which rows get the mute action, so both are dependencies;
  // without them rows would keep the choice made for an earlier user.
  const renderItem = useCallback(
    ({ item }: { item: TeamMember }) => (
      <View testID={`member-${item.user._id}`} style={styles.row}>
        <Pressable style={styles.person} onPress={() => opener.push('UserPageScreen', { user: item.user })}>
          <AvatarImage uri={item.user.avatar} size="md" />
          <Text style={styles.nickname} numberOfLines={1}>
            {item.user.nickname}
          </Text>
          {item.owner ? <TypeBadge name="创建者" /> : null}
        </Pressable>
        {/* Nobody mutes themselves: the creator's own row has no action. */}
        {moderator && item.user._id !== user?._id ? <MuteAction member={item} /> : null}
      </View>
    ),
    [opener, moderator, user?._id],
  );

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <TopBar goBack={opener.goBack} title={`${info.name}成员`} fullTitle />
      <PagedList
        testID="team-members"
        pager={pager}
        state={state}
        renderItem={renderItem}
        keyOf={(item) => item.user._id}
        emptyText="小组成员列表"
        refreshable
      />
    </SafeAreaView>
  );
}

/**
 * `person` takes the free width, which puts the mute action at the right edge; `nickname` may
 * shrink, so a long name is cut to its one line instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  nickname: { marginHorizontal: 10, fontSize: 18, color: LABELCOLOR, flexShrink: 1 },
  action: { fontSize: 16 },
});
