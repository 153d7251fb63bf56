import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRoute, type RouteProp } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Post } from '../../api/types';
import ListEmptyComponent from '../../components/ListEmptyComponent';
import ListFooterComponent from '../../components/ListFooterComponent';
import { BLOCKBACKGROUND, COMMONCOLOR, INPUTBACKGROUND, LABELCOLOR, PLACEHOLDERCOLOR } from '../../components/palette';
import { RefreshableList } from '../../components/ui';
import { useOpener } from '../../components/useOpener';
import type { RootStackParamList } from '../../core/routes';
import PostItem from '../../components/post/PostItem';
import { CARD_GRID } from '../../components/post/cardGrid';
import SearchHistory from './SearchHistory';
import { useSearch } from './useSearch';

const PLACEHOLDER = '搜索感兴趣内容';

/** Post search by keyword, with the history of keywords searched before. */
export default function PostSearchScreen() {
  const opener = useOpener();
  const route = useRoute<RouteProp<RootStackParamList, 'PostSearchScreen'>>();
  // Every navigation here hands new params, also when it returns to this open screen with the same keyword.
  const { params } = route;
  const { search, state } = useSearch(params);
  const [input, setInput] = useState(params?.keyword ?? '');
  const [shownParams, setShownParams] = useState(params);
  if (params !== shownParams) {
    setShownParams(params);
    if (params?.keyword) setInput(params.keyword);
  }

  const submit = () => {
    search.search(input).catch(() => undefined);
  };
  const renderItem = useCallback(
    ({ item }: { item: Post }) => <PostItem item={item} opener={opener} variant="search" />,
    [opener],
  );
  const onEndReached = useCallback(() => search.endReached(), [search]);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.searchRow}>
        <Pressable testID="search-back" accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={opener.goBack}>
          <Ionicons name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        <View style={styles.inputBox}>
          <Ionicons name="search" size={16} color={PLACEHOLDERCOLOR} />
          <TextInput
            testID="search-input"
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder={PLACEHOLDER}
            placeholderTextColor={PLACEHOLDERCOLOR}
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
        contentContainerStyle={styles.content}
        data={state.results}
        renderItem={renderItem}
        {...CARD_GRID}
        onEndReached={onEndReached}
        ListEmptyComponent={<ListEmptyComponent finish={state.finish} placeholder={PLACEHOLDER} />}
        ListFooterComponent={<ListFooterComponent length={state.results.length} finish={state.finish} />}
        keyboardShouldPersistTaps="handled"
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
  content: { paddingHorizontal: 4, paddingTop: 5 },
});
