/*
 * Renders the head of a user page from a user that may still be loading and a set of counts. One
 * flag, whether the user has an `_id`, switches the row, the brief and the count cells between
 * content and placeholders. The component holds no state and does no navigation: a tapped count
 * hands its route to the caller, who decides what to open.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../../components/ui/Icon';
import type { UserCount } from '../../../contract/records';
import AvatarImage from '../../components/AvatarImage';
import { BLOCKBACKGROUND, COMMONCOLOR, FEMALECOLOR, LABELCOLOR, MALECOLOR } from '../../components/palette';
import { Skeleton } from '../../components/ui';
import ZoomableImage from '../../components/viewers/ZoomableImage';
import { countColumns, type CountRoute } from './counts';
import type { ShownUser } from './userTabs';

// Tag badges: official tags cyan, the others green.
const OFFICIALTAGCOLOR = '#06b6d4';
/**
 * Also the colour of a tag that carries no `official` flag, since the choice tests truthiness.
 */
const TAGCOLOR = '#22c55e';

export type ProfileBlockProps = {
  /**
   * Null, undefined and a user without an `_id` are all treated as still loading.
   */
  user: ShownUser | null | undefined;
  /**
   * Needed during loading too: the columns, and so the number of placeholders, come from
   * `countColumns(counts)`.
   */
  counts: UserCount;
  /**
   * The count cells stay pressable while placeholders show, so this can be called before there is
   * a user. The caller has to guard for that, as the mine page does with `user &&`.
   */
  onCount(route: CountRoute): void;
  /** At the right end of the first row (the mine page's gear). */
  right?: ReactNode;
};

/** Avatar, nickname with sex, tags, brief and the three counts; placeholders until the user has an `_id`. */
export default function ProfileBlock({ user, counts, onCount, right }: ProfileBlockProps) {
  // An empty `_id` counts as not loaded. The later `loaded && user` tests add nothing at run time
  // beyond this flag; they let the type checker treat `user` as present.
  const loaded = !!user?._id;
  // `right` sits inside the loaded branch, so the mine page's gear appears only together with the
  // user. A `sex` other than 1 or 2 shows no icon, and missing `tags` give an empty badge row.
  // Badges are keyed by name, so names must be unique within one user. The zoom viewer gets '' for
  // a missing avatar, while `AvatarImage` receives the value as it is.
  return (
    <View testID="profile-block" style={styles.block}>
      {loaded && user ? (
        <View style={styles.row}>
          <ZoomableImage uri={user.avatar ?? ''}>
            <AvatarImage uri={user.avatar} size="lg" />
          </ZoomableImage>
          <View style={styles.names}>
            <View style={styles.nameRow}>
              <Text testID="profile-nickname" style={styles.nickname} numberOfLines={1}>
                {user.nickname}
              </Text>
              {user.sex === 1 ? <Icon name="male" size={16} color={MALECOLOR} /> : null}
              {user.sex === 2 ? <Icon name="female" size={16} color={FEMALECOLOR} /> : null}
            </View>
            <View style={styles.tags}>
              {(user.tags ?? []).map((tag) => (
                <View
                  key={tag.name}
                  style={[styles.tag, { backgroundColor: tag.official ? OFFICIALTAGCOLOR : TAGCOLOR }]}
                >
                  <Text style={styles.tagText}>{tag.name}</Text>
                </View>
              ))}
            </View>
          </View>
          {right}
        </View>
      ) : (
        <View style={styles.row}>
          <Skeleton lines={3} style={styles.placeholderRow} />
        </View>
      )}
      {loaded && user ? (
        <Text testID="profile-brief" style={styles.brief}>
          {user.brief}
        </Text>
      ) : (
        <Skeleton lines={1} style={styles.briefPlaceholder} />
      )}
      <View style={styles.counts}>
        {countColumns(counts).map((column) => (
          <Pressable
            key={column.key}
            testID={`count-${column.key}`}
            style={styles.count}
            onPress={() => onCount(column.route)}
          >
            {loaded ? (
              <>
                <Text testID={`count-${column.key}-value`} style={styles.countValue}>
                  {column.text}
                </Text>
                <Text style={styles.countLabel}>{column.label}</Text>
              </>
            ) : (
              <View style={styles.countPlaceholder} />
            )}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `names` takes the width left beside the avatar, which pushes `right` to the end of the row.
 * Within it the nickname may shrink, so a long one is cut off and the sex icon keeps its place.
 * `flex: 1` on each count makes the columns equally wide.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: BLOCKBACKGROUND, paddingHorizontal: 15, paddingTop: 15 },
  row: { flexDirection: 'row', alignItems: 'center' },
  placeholderRow: { flex: 1 },
  names: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  nickname: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR, marginRight: 4, flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tag: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 5, marginBottom: 4 },
  tagText: { fontSize: 12, color: BLOCKBACKGROUND },
  brief: { marginTop: 12, fontSize: 15, color: LABELCOLOR },
  briefPlaceholder: { marginTop: 12 },
  counts: { flexDirection: 'row', marginTop: 12, paddingBottom: 10 },
  count: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 14, fontWeight: 'bold', color: LABELCOLOR },
  countLabel: { marginTop: 2, fontSize: 12, color: LABELCOLOR },
  countPlaceholder: { width: 48, height: 48, borderRadius: 6, backgroundColor: COMMONCOLOR },
});
