/*
 * Draws a post from the record it is given and fetches nothing itself. A record without a title
 * gets skeleton blocks; once the parent passes a titled one, the same component draws the media,
 * texts and links. Tags and the team name navigate to other screens, while the place opens a map
 * sheet whose open state is kept here. Location text and coordinate are separate fields, so a post
 * can show a place name that opens no map.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Icon from '../../components/ui/Icon';
import type { Post } from '../../../contract/records';
import { relative } from '../../components/DateFormatter';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, COMMONCOLOR, DEVIDERCOLOR, LABELCOLOR } from '../../components/palette';
import { useOpener } from '../../components/useOpener';
import OpenMap from '../../components/share/OpenMap';
import VideoPlayer from '../viewers/VideoPlayer';
import ImageSwiper, { SWIPERHEIGHT } from './ImageSwiper';
import { placeOf, showsContent } from './postPage';

const TEXTSKELETONCOLOR = '#cbd5e1';
const TAGCOLOR = '#16a34a';
const TAGBACKGROUND = '#dcfce7';
/**
 * The map receives this fixed label as the name of the point, not the post's own location text.
 */
export const PLACENAME = '用户发布位置';

export type PostContentProps = { post: Post };

/** The post itself above its comments: media, title, text, place, tags, age and team. */
export default function PostContent({ post }: PostContentProps) {
  const opener = useOpener();
  const { width } = useWindowDimensions();
  // Kept outside the map element because two parts share it: the place row sets it and the map's
  // onClose resets it.
  const [mapOpen, setMapOpen] = useState(false);
  // Null unless the coordinate holds two finite numbers: [1.5, 103.7] gives lat 1.5 and lon 103.7,
  // while [1.5] gives null. With null, pressing the place row does nothing and no map is mounted.
  const place = placeOf(post);

  // This return has to stay below the hooks: the same mounted component goes from skeleton to
  // content when the post loads, and React needs the same hooks in the same order on both renders.
  if (!showsContent(post)) {
    return (
      <View>
        <View testID="post-media-skeleton" style={[styles.mediaSkeleton, { height: SWIPERHEIGHT }]} />
        <View testID="post-text-skeleton" style={styles.textSkeleton} />
      </View>
    );
  }

  // A team without an id counts as no team, since the link to its screen needs the id.
  const team = post.team?._id ? post.team : null;
  // Type 2 is the video case, and every other type falls through to the picture swiper. Missing
  // media becomes an empty string or an empty list, so the children get a defined value. Tag keys
  // include the position because the same tag text may occur twice.
  return (
    <View style={styles.content}>
      {post.type === 2 ? (
        <VideoPlayer uri={post.video ?? ''} cover={post.cover ?? ''} width={width} height={SWIPERHEIGHT} />
      ) : (
        <ImageSwiper imgs={post.imgs ?? []} />
      )}
      <View style={styles.texts}>
        <Text testID="post-title" style={styles.title}>
          {post.title}
        </Text>
        {post.text ? <Text style={styles.text}>{post.text}</Text> : null}
        {post.location ? (
          <Pressable testID="post-place" style={styles.place} onPress={() => place && setMapOpen(true)}>
            <Icon name="location" size={18} color={ACTIVETABCOLOR} />
            <Text style={styles.placeText}> {post.location}</Text>
          </Pressable>
        ) : null}
        {post.tags?.length ? (
          <View style={styles.tags}>
            {post.tags.map((tag, i) => (
              <Pressable
                key={`${i}-${tag}`}
                testID={`post-tag-${i}`}
                style={styles.tag}
                onPress={() => opener.navigate('PostSearchScreen', { keyword: tag })}
              >
                <Text style={styles.tagText}>{tag}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={styles.meta}>
          <Text style={styles.metaText}>发布于 {relative(post.created_at)}</Text>
          {team ? (
            <Text style={styles.team} numberOfLines={1} ellipsizeMode="tail">
              来自：
              <Text testID="post-team" style={styles.teamName} onPress={() => opener.navigate('TeamInfoScreen', { _id: team._id })}>
                {team.name}
              </Text>
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.divider} />
      {place ? <OpenMap isOpen={mapOpen} onClose={() => setMapOpen(false)} lat={place.lat} lon={place.lon} name={PLACENAME} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mediaSkeleton: { backgroundColor: COMMONCOLOR },
  textSkeleton: { height: 200, margin: 12, borderRadius: 8, backgroundColor: TEXTSKELETONCOLOR },
  content: { backgroundColor: BLOCKBACKGROUND },
  texts: { paddingHorizontal: 12, paddingTop: 8 },
  title: { fontSize: 25, fontWeight: 'bold', color: LABELCOLOR, marginBottom: 8 },
  text: { fontSize: 18, lineHeight: 28, color: LABELCOLOR, marginBottom: 8 },
  place: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, alignSelf: 'flex-start' },
  placeText: { fontSize: 14, color: LABELCOLOR },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  tag: { borderRadius: 999, backgroundColor: TAGBACKGROUND, paddingHorizontal: 10, paddingVertical: 3, marginRight: 6, marginBottom: 6 },
  tagText: { fontSize: 13, color: TAGCOLOR },
  meta: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8 },
  metaText: { fontSize: 13, color: LABELCOLOR },
  team: { maxWidth: 150, fontSize: 13, color: LABELCOLOR },
  teamName: { fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: DEVIDERCOLOR },
});
