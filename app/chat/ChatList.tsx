import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import ListFooterComponent from '../components/ListFooterComponent';
import { LABELCOLOR } from '../components/palette';
import { useAppSelector } from '../components/storeHooks';
import type { ChatDayPage, ChatMessage } from '../core/chatState';
import { ToastGlobal } from '../core/toast';
import MessageItem from './MessageItem';
import { dayPages, olderPage } from './roomRules';
import { useTokenHeaders } from './useTokenHeaders';

const NO_PAGES: ChatDayPage[] = [];

interface Row {
  key: string;
  message: ChatMessage;
}

interface Section {
  key: string;
  date: string;
  data: Row[];
}

/** A day's rows keyed from the oldest message, so a new message at the front leaves the others' keys alone. */
const rowsOf = (page: ChatDayPage): Row[] => page.data.map((message, i) => ({ key: `${page.date}:${page.data.length - i}`, message }));

export type ChatListProps = {
  uid: string;
  fid: string;
};

/**
 * The conversation by day, drawn upside down: the newest message at the bottom, scrolling up goes back in time and
 * loads one older day at a time. The store holds the newest days (they grow as messages come and go); older days
 * live only while the room is open.
 */
export default function ChatList({ uid, fid }: ChatListProps) {
  const recent = useAppSelector((s) => s.chatList[fid] ?? NO_PAGES);
  const [older, setOlder] = useState<ChatDayPage[]>([]);
  const [finished, setFinished] = useState(false);
  const loading = useRef(false);
  // The store's days as they are when a page load ends, which may be later than the render that started it.
  const latest = useRef(recent);
  latest.current = recent;
  const headers = useTokenHeaders();

  const sections = useMemo<Section[]>(
    () => dayPages(recent, older).map((page) => ({ key: page.date, date: page.date, data: rowsOf(page) })),
    [recent, older],
  );

  const pageBack = useCallback(async () => {
    if (loading.current || finished) return;
    loading.current = true;
    try {
      const page = await olderPage(uid, fid, sections.at(-1)?.date, (date) => latest.current.some((p) => p.date === date));
      if (page) setOlder((pages) => [...pages, page]);
      else setFinished(true);
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      loading.current = false;
    }
  }, [uid, fid, sections, finished]);

  // The first attempt comes with the opening: an empty or short list never reaches its end, and a conversation
  // with nothing older must not show "获取更多..." under its first message.
  const firstAttempt = useRef(pageBack);
  useEffect(() => {
    void firstAttempt.current();
  }, []);

  return (
    <SectionList
      testID="chat-list"
      style={styles.list}
      inverted
      sections={sections}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <MessageItem message={item.message} headers={headers} />}
      // Upside down, a section's footer shows above its messages.
      renderSectionFooter={({ section }) => (
        <View style={styles.dateRow}>
          <Text testID="chat-day" style={styles.date}>
            {section.date}
          </Text>
        </View>
      )}
      ListFooterComponent={<ListFooterComponent length={sections.length} finish={finished} endText="" loadingText="获取更多..." />}
      onEndReached={() => void pageBack()}
      onEndReachedThreshold={0.2}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  dateRow: { alignItems: 'center', paddingVertical: 8 },
  date: { fontSize: 14, color: LABELCOLOR },
});
