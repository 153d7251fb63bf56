import { StyleSheet } from 'react-native';
import type { Post } from '../../../contract/records';

/** Row identity: the position and the post's id, so one post may stand twice. */
export function rowKey(item: Pick<Post, '_id'>, index: number): string {
  return `${index}-${item._id}`;
}

// The grid draws six cards at first and six more per batch, 10 ms apart; the list counts rows of two.
const COLUMNS = 2;
const FIRST_CARDS = 6;
const BATCH_CARDS = 6;
const BATCH_PERIOD_MS = 10;

const grid = StyleSheet.create({
  // The two cards of a row go to the two edges.
  row: { justifyContent: 'space-between', marginVertical: 5 },
});

/** What every two-column grid of post cards (the feeds, the search results) passes to its list. */
export const CARD_GRID = {
  numColumns: COLUMNS,
  columnWrapperStyle: grid.row,
  keyExtractor: rowKey,
  initialNumToRender: FIRST_CARDS / COLUMNS,
  maxToRenderPerBatch: BATCH_CARDS / COLUMNS,
  updateCellsBatchingPeriod: BATCH_PERIOD_MS,
  onEndReachedThreshold: 0.5,
  showsVerticalScrollIndicator: false,
} as const;
