/*
 * Wires the shared search screen to teams: a keyword goes to `teamApi.search`, and each team found
 * becomes a row that opens its info screen and carries a join button.
 */
import { useCallback } from 'react';
import { teamApi } from '../api/team';
import type { Team } from '../../contract/records';
import SearchScreen from '../components/search/SearchScreen';
import type { SearchOptions } from '../components/search/searchController';
import TeamRow from '../components/team/TeamRow';
import { useOpener } from '../components/useOpener';
import { TEAMSEARCHKEY } from '../core/constants';
import JoinButton from './JoinButton';

/**
 * Built once at module level, so the search screen gets the same object on every render.
 */
const OPTIONS: SearchOptions<Team> = { historyKey: TEAMSEARCHKEY, search: teamApi.search };
/**
 * The index keeps keys distinct when a team turns up twice in the results: `0-a` and `20-a`.
 */
const LIST = { keyExtractor: (item: Team, index: number) => `${index}-${item._id}` };

/** Teams found by a keyword, with the history of keywords searched before. */
export default function TeamSearchScreen() {
  const opener = useOpener();
  const renderItem = useCallback(
    ({ item }: { item: Team }) => (
      <TeamRow
        team={item}
        nameSize={16}
        testID={`found-team-${item._id}`}
        onPress={() => opener.navigate('TeamInfoScreen', { team: item })}
        right={<JoinButton isMember={item.isMember} _id={item._id} count={item.count} />}
      />
    ),
    [opener],
  );
  return <SearchScreen options={OPTIONS} placeholder="搜索感兴趣的圈子" renderItem={renderItem} listProps={LIST} />;
}
