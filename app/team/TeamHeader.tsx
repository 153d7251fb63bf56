/*
 * Shows who and what a team is, and lets a visitor join or a member leave it. After a join or
 * leave succeeds, JoinButton announces the membership, which updates the count shown here, and
 * then calls setIsMember so that the owning screen replaces its team record. The block itself
 * keeps no copy of the team, just whether the introduction is unfolded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../components/ui/Icon';
import type { Team } from '../../contract/records';
import AvatarImage from '../components/AvatarImage';
import { BLOCKBACKGROUND, LABELCOLOR } from '../components/palette';
import type { Opener } from '../components/useOpener';
import ZoomableImage from '../components/viewers/ZoomableImage';
import { useAppSelector } from '../components/storeHooks';
import { useTeamMembership } from '../components/team/useTeamMembership';
import JoinButton from './JoinButton';
import { canModerate } from './teamRules';
import TypeBadge from './TypeBadge';

/**
 * The owner of the record is the screen above: this block reads it and reports a change through
 * setIsMember, but never edits it.
 */
export type TeamHeaderProps = {
  team: Team;
  opener: Opener;
  /** A join or leave on this page went through. */
  setIsMember: (member: boolean) => void;
};

/** The team page's information block above its posts: picture, name, members, creator, types and introduction. */
export default function TeamHeader({ team, opener, setIsMember }: TeamHeaderProps) {
  // Folded is one line with a tail ellipsis; unfolded passes undefined, which lifts the line
  // limit. Being local state, it survives the new team record that a join brings in.
  const [expanded, setExpanded] = useState(false);
  // May be missing. The name is then blank, and a tap does nothing, since the user page is opened
  // just for a creator with an _id.
  const creator = team.user;
  // The announced count wins over the record's, which keeps the number it was loaded with. With 12
  // in the record and 13 announced after a join, 13 shows; with neither, 0. Because ?? passes over
  // null and undefined alone, an announced 0 is shown as 0.
  const count = useTeamMembership(team._id)?.count ?? team.count ?? 0;
  // The creator stays with the team (the backend refuses its leaving): no button to leave it.
  const own = useAppSelector((s) => canModerate(s.user, team));
  return (
    <View testID="team-header" style={styles.block}>
      <View style={styles.first}>
        <ZoomableImage uri={team.avatar ?? ''}>
          <AvatarImage uri={team.avatar} size="lg" />
        </ZoomableImage>
        <View style={styles.titles}>
          <Text testID="team-name" style={styles.name} numberOfLines={1}>
            {team.name}
          </Text>
          <Pressable testID="team-members" style={styles.members} onPress={() => opener.push('TeamUserScreen', { info: team })}>
            <Text testID="team-count" style={styles.membersText}>{`${count}位成员 `}</Text>
            <Icon name="chevron-forward" size={13} color={LABELCOLOR} />
          </Pressable>
        </View>
        {own ? null : <JoinButton isMember={team.isMember} _id={team._id} count={team.count} setIsMember={setIsMember} />}
      </View>
      <Text style={styles.line}>
        创建用户：{' '}
        <Text
          testID="team-creator"
          style={styles.creator}
          onPress={() => creator?._id && opener.navigate('UserPageScreen', { user: creator })}
        >
          {creator?.nickname}
        </Text>
      </Text>
      <View style={styles.typeLine}>
        <Text style={styles.label}>圈子类型： </Text>
        {(team.type ?? []).map((name) => (
          <TypeBadge key={name} name={name} />
        ))}
      </View>
      <Text style={styles.label}>圈子简介： </Text>
      <Text testID="team-brief" style={styles.brief} numberOfLines={expanded ? undefined : 1} ellipsizeMode="tail">
        {team.brief}
      </Text>
      <Pressable testID="team-brief-toggle" accessibilityRole="button" style={styles.toggle} onPress={() => setExpanded((e) => !e)}>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={LABELCOLOR} />
      </Pressable>
    </View>
  );
}

/**
 * The flex of titles takes the width left between picture and button, so a long name is cut to its
 * one line instead of pushing the button out of the row. The wrap in typeLine lets many types run
 * onto further rows.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: BLOCKBACKGROUND, padding: 12, marginBottom: 5 },
  first: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginLeft: 12 },
  name: { fontSize: 20, fontWeight: 'bold', color: LABELCOLOR },
  members: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  membersText: { fontSize: 13, color: LABELCOLOR },
  line: { marginTop: 12, fontSize: 14, color: LABELCOLOR },
  creator: { fontWeight: 'bold', color: LABELCOLOR },
  typeLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 10 },
  label: { fontSize: 14, color: LABELCOLOR, marginBottom: 6 },
  brief: { fontSize: 16, lineHeight: 25, color: LABELCOLOR },
  toggle: { alignItems: 'center', marginTop: 4 },
});
