/*
 * Lets the user browse teams page by page and narrow them by type. The chosen type names are the
 * one piece of state that drives the rest: a tap on a badge changes them, the change makes a new
 * pager key, and the new pager asks the backend with those names. Rows open the team's page, and
 * their join button keeps itself up to date without this screen's help.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../components/ui/Icon';
import { listOf } from '../api/answer';
import { teamApi } from '../api/team';
import type { Team, TeamType } from '../../contract/records';
import { usePager } from '../components/paging/usePager';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR, COMMONCOLOR, LABELCOLOR } from '../components/palette';
import TeamRow from '../components/team/TeamRow';
import { useOpener } from '../components/useOpener';
import { ToastGlobal } from '../core/toast';
import JoinButton from './JoinButton';
import PagedList from './PagedList';
import TypeBadge from './TypeBadge';
import { loadTeamTypes, toggleChoice } from './teamRules';

/** Every approved team, filtered by any number of types; a change of the filter starts again from page 1. */
export default function TeamAllScreen() {
  const opener = useOpener();
  const [types, setTypes] = useState<TeamType[]>([]);
  // Holds type names, not records, because the names are what goes to the backend and into the
  // pager key. Empty means no filter: the key is then all-teams-[], and choosing "x" makes it
  // all-teams-["x"].
  const [chosen, setChosen] = useState<string[]>([]);

  // Runs once per mount and independently of the list. If the types cannot be loaded, the badge
  // row stays empty while the unfiltered teams still load.
  useEffect(() => {
    loadTeamTypes().then(setTypes, (e) => ToastGlobal.fail(e));
  }, []);

  // One pager per filter: a new filter drops the pages of the old one, and its answers if they come late.
  const { pager, state } = usePager<Team>(`all-teams-${JSON.stringify(chosen)}`, () => ({
    fetch: async ({ page }) => listOf<Team>((await teamApi.getAllTeams({ page, type: chosen })).data),
  }));

  // No setIsMember is passed, so a join here does not reload the list and the reader keeps their
  // place. JoinButton redraws from its own flag and the announced membership.
  const renderItem = useCallback(
    ({ item }: { item: Team }) => (
      <TeamRow
        team={item}
        nameSize={16}
        testID={`all-team-${item._id}`}
        onPress={() => opener.navigate('TeamInfoScreen', { team: item })}
        right={<JoinButton isMember={item.isMember} _id={item._id} count={item.count} />}
      />
    ),
    [opener],
  );

  // Must be an element, not a component: PagedList still draws an element header while its pager
  // is null, but leaves a component out.
  const filter = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.types} contentContainerStyle={styles.typeRow}>
      {types.map(({ name }) => (
        <TypeBadge
          key={name}
          testID={`type-${name}`}
          name={name}
          chosen={chosen.includes(name)}
          onPress={() => setChosen((list) => toggleChoice(list, name).chosen)}
        />
      ))}
    </ScrollView>
  );

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID="topbar-back" accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={opener.goBack} style={styles.back}>
          <Icon name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        <Text style={styles.title}>全部圈子</Text>
      </View>
      <PagedList
        testID="all-teams"
        pager={pager}
        state={state}
        renderItem={renderItem}
        keyOf={(item) => item._id}
        emptyText="暂时没有该类型的圈子"
        ListHeaderComponent={filter}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  header: { height: 48, justifyContent: 'center', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: BORDERSPLITCOLOR },
  back: { position: 'absolute', left: 10 },
  title: { fontSize: 16, color: LABELCOLOR },
  types: { backgroundColor: COMMONCOLOR },
  typeRow: { paddingHorizontal: 10, paddingTop: 10, paddingBottom: 4, alignItems: 'center' },
});
