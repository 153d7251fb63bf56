/*
 * Joins the shared search view to the post API and to navigation. The options and list props are
 * fixed at module level, while the component supplies the card renderer and the route. The keyword
 * travels both ways: down through `route.params`, and back into the route through `searched`.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { postApi } from '../../api/post';
import type { Post } from '../../../contract/records';
import { CARD_GRID } from '../../components/post/cardGrid';
import PostItem from '../../components/post/PostItem';
import SearchScreen from '../../components/search/SearchScreen';
import type { SearchOptions } from '../../components/search/searchController';
import { useOpener } from '../../components/useOpener';
import { POSTSEARCHKEY } from '../../core/constants';
import type { RootStackParamList } from '../../core/routes';

/**
 * Built once outside the component, so each render passes the same object. `postApi.search` is
 * handed over detached from `postApi` and cannot count on it as `this`.
 */
const OPTIONS: SearchOptions<Post> = { historyKey: POSTSEARCHKEY, search: postApi.search };
/**
 * The spread comes first, so this `contentContainerStyle` replaces one set in CARD_GRID whole; the
 * two are not merged.
 */
const LIST = { ...CARD_GRID, contentContainerStyle: StyleSheet.create({ content: { paddingHorizontal: 4, paddingTop: 5 } }).content };

/** Post search by keyword, with the history of keywords searched before. */
export default function PostSearchScreen() {
  const opener = useOpener();
  const route = useRoute<RouteProp<RootStackParamList, 'PostSearchScreen'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'PostSearchScreen'>>();
  // The keyword goes into the route, so the address keeps it; the screen does not search it a second time.
  const searched = useCallback((keyword: string) => navigation.setParams({ keyword }), [navigation]);
  // Keeps its identity until `opener` changes, so a render alone does not give the list a new row
  // renderer.
  const renderItem = useCallback(
    ({ item }: { item: Post }) => <PostItem item={item} opener={opener} variant="search" />,
    [opener],
  );
  return <SearchScreen options={OPTIONS} placeholder="搜索感兴趣内容" renderItem={renderItem} listProps={LIST} route={route.params} onSearched={searched} />;
}
