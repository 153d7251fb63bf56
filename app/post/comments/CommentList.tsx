import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { commentApi } from '../../api/comment';
import { HttpError } from '../../api/http';
import type { Comment, Post } from '../../../contract/records';
import ListEmptyComponent from '../../components/ListEmptyComponent';
import ListFooterComponent from '../../components/ListFooterComponent';
import { BLOCKBACKGROUND, BORDERSPLITCOLOR } from '../../components/palette';
import CommentFrame from './CommentFrame';
import CommentInput from './CommentInput';
import { NO_REPLY_TARGET, commentsRemoved, insertLocalComment, removeComment, replyTargetOf, type ReplyTarget } from './commentRules';
import { useCommentPages, type FetchCommentPage } from './useCommentPages';

export type CommentListProps = {
  post: Post;
  /** Shown above the comments (the post itself). */
  header: ReactElement;
  /** The backend no longer has the post (deleted or taken down since its card was loaded): its words. */
  onGone: (message: string) => void;
};

const keyOf = (c: Comment) => c._id;

/** The post page's body: the post, its paged comments with replies, and the bottom bar to comment and like. */
export default function CommentList({ post, header, onGone }: CommentListProps) {
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  const fetchPage = useCallback<FetchCommentPage>(
    async (page, after) => {
      try {
        return await commentApi.get({ post: post._id, page, created_at: after });
      } catch (e) {
        // Its comments are the first thing the page asks of a post it was handed: without the post they never come.
        if (e instanceof HttpError && e.status === 404) goneRef.current(e.message);
        throw e;
      }
    },
    [post._id],
  );
  const { items, update, finish, load } = useCommentPages(post._id, fetchPage);
  const [target, setTarget] = useState<ReplyTarget>(NO_REPLY_TARGET);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput | null>(null);
  // The post's comment count in the bar follows what is added and deleted here.
  const [comments, setComments] = useState(post.comments ?? 0);
  // A post opened by id arrives after the list was made: take its count again.
  useEffect(() => {
    setComments(post.comments ?? 0);
  }, [post]);

  useEffect(load, [load]);

  // Choosing a comment to answer opens the keyboard with the "回复" placeholder.
  useEffect(() => {
    if (target.parent) inputRef.current?.focus();
  }, [target]);

  // The keyboard flag turning false closes the keyboard.
  const wasFocused = useRef(false);
  useEffect(() => {
    if (wasFocused.current && !focused) {
      inputRef.current?.blur();
      Keyboard.dismiss();
    }
    wasFocused.current = focused;
  }, [focused]);

  const pressText = useCallback((comment: Comment, topLevel?: Comment) => setTarget(replyTargetOf(comment, topLevel)), []);
  // Read at deletion time, so the rows' callbacks stay the same while pages arrive.
  const shown = useRef(items);
  shown.current = items;
  const deleted = useCallback(
    (id: string, parent: string) => {
      const gone = commentsRemoved(shown.current, id, parent);
      setComments((n) => Math.max(0, n - gone));
      update((list) => removeComment(list, id, parent));
    },
    [update],
  );
  const sent = useCallback(
    (comment: Comment) => {
      setComments((n) => n + 1);
      update((list) => insertLocalComment(list, comment));
      setTarget(NO_REPLY_TARGET);
      setFocused(false);
    },
    [update],
  );
  const focus = useCallback(() => setFocused(true), []);
  const blur = useCallback(() => {
    setFocused(false);
    setTarget(NO_REPLY_TARGET);
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Comment }) => <CommentFrame comment={item} onPressText={pressText} onDeleted={deleted} />,
    [pressText, deleted],
  );

  return (
    <View style={styles.body}>
      <View style={styles.list}>
        <FlatList
          testID="comment-list"
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={<ListEmptyComponent finish={finish} placeholder="还没有任何评论～" />}
          ListFooterComponent={<ListFooterComponent length={items.length} finish={finish} />}
          onEndReached={load}
          onEndReachedThreshold={0.5}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        />
        {focused ? (
          <Pressable testID="comment-mask" style={styles.mask} onPress={() => inputRef.current?.blur()} />
        ) : null}
      </View>
      <View style={styles.bar}>
        <CommentInput
          post={post}
          comments={comments}
          target={target}
          focused={focused}
          inputRef={inputRef}
          onFocus={focus}
          onBlur={blur}
          onSent={sent}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  list: { flex: 1 },
  mask: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#333333', opacity: 0.1 },
  bar: { borderTopWidth: 1, borderTopColor: BORDERSPLITCOLOR, backgroundColor: BLOCKBACKGROUND },
});
