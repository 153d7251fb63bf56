/*
 * Joins a text input, the keyword history and a paged result list to one search controller. Typing
 * and picking from the history change only the local `input`; the return key and the search button
 * both go through `submit`, which hands the text to the controller. Results, history and the
 * finish flag come back through `state`. A route keyword takes two paths: this component copies it
 * into the input, while `useSearch` sends it to the controller.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../ui/Icon';
import ListEmptyComponent from '../ListEmptyComponent';
import ListFooterComponent from '../ListFooterComponent';
import { BLOCKBACKGROUND, COMMONCOLOR, INPUTBACKGROUND, LABELCOLOR, PLACEHOLDERCOLOR } from '../palette';
import RefreshableList from '../ui/RefreshableList';
import type { RefreshableListProps } from '../ui/RefreshableListTypes';
import { useOpener } from '../useOpener';
import SearchHistory from './SearchHistory';
import { KEYWORD_MAX, type SearchOptions } from './searchController';
import { useSearch, type SearchRoute } from './useSearch';

export type SearchScreenProps<T> = {
  /**
   * Read on the first render only, because `useSearch` creates its controller once. Another
   * history key or search call needs a new mount.
   */
  options: SearchOptions<T>;
  /** The input's placeholder, also the text of the empty results. */
  placeholder: string;
  renderItem: ListRenderItem<T>;
  /** How the results are laid out (a card grid, rows). */
  listProps?: Omit<RefreshableListProps<T>, 'data' | 'renderItem'>;
  /** The route's params: a keyword in them is searched at once (and on every later navigation here), not added to the history. */
  route?: SearchRoute;
  /** Told each keyword searched from the search row (the web address keeps it). */
  onSearched?: (keyword: string) => void;
};

/** A search screen: the search row, the history of keywords searched before, and the paged results. */
export default function SearchScreen<T>({ options, placeholder, renderItem, listProps, route, onSearched }: SearchScreenProps<T>) {
  const opener = useOpener();
  const { search, state } = useSearch(options, route);
  // The first route's keyword is in the input from the first render; the block below handles later
  // routes only.
  const [input, setInput] = useState(route?.keyword ?? '');
  const [shownRoute, setShownRoute] = useState(route);
  // Compared by identity, so a new record with the same keyword still refills the input after the
  // user has typed something else. Setting state during render makes React render again at once,
  // before the old text is shown.
  if (route !== shownRoute) {
    // Has to be stored on every change of route, or the condition would stay true and the render
    // would repeat without end.
    setShownRoute(route);
    // A route without a keyword leaves what the user typed.
    if (route?.keyword) setInput(route.keyword);
  }

  const submit = () => {
    // Gets the text as typed; the controller itself turns down blanks alone. The promise isn't
    // awaited, so the lines after it run while the search is still under way.
    search.search(input).catch(() => undefined);
    // Makes the same blank test as the controller, so the caller hears of no keyword that wasn't
    // searched. The text goes out untrimmed: " 猫 " keeps its spaces here as it does in the
    // history.
    if (input.trim()) onSearched?.(input);
  };
  // `search` stays the same object for the life of the screen, so the list gets one unchanging
  // callback across renders.
  const onEndReached = useCallback(() => search.endReached(), [search]);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.searchRow}>
        <Pressable testID="search-back" accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={opener.goBack}>
          <Icon name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        <View style={styles.inputBox}>
          <Icon name="search" size={16} color={PLACEHOLDERCOLOR} />
          <TextInput
            testID="search-input"
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder={placeholder}
            placeholderTextColor={PLACEHOLDERCOLOR}
            maxLength={KEYWORD_MAX}
            returnKeyType="send"
            onSubmitEditing={submit}
          />
        </View>
        <Pressable testID="search-submit" accessibilityRole="button" onPress={submit}>
          <Text style={styles.submit}>搜索</Text>
        </Pressable>
      </View>
      <SearchHistory
        history={state.history}
        onPick={setInput}
        onRemove={(keyword) => search.removeKeyword(keyword)}
        onClear={() => search.clear()}
      />
      <RefreshableList
        testID="search-results"
        style={styles.results}
        keyboardShouldPersistTaps="handled"
        {...listProps}
        data={state.results}
        renderItem={renderItem}
        onEndReached={onEndReached}
        ListEmptyComponent={<ListEmptyComponent finish={state.finish} placeholder={placeholder} />}
        ListFooterComponent={<ListFooterComponent length={state.results.length} finish={state.finish} />}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  inputBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    borderRadius: 18,
    backgroundColor: INPUTBACKGROUND,
    paddingHorizontal: 12,
    marginHorizontal: 8,
  },
  input: { flex: 1, marginLeft: 6, fontSize: 15, color: LABELCOLOR, paddingVertical: 0, outlineColor: INPUTBACKGROUND, outlineWidth: 0 },
  submit: { fontSize: 18, color: LABELCOLOR },
  results: { flex: 1, backgroundColor: COMMONCOLOR },
});
