/*
 * Draws a small avatar beside a nickname and, on a press, hands the whole user record to the user
 * page.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { User } from '../../contract/records';
import AvatarImage from './AvatarImage';
import { LABELCOLOR } from './palette';
import { useOpener } from './useOpener';

export type UserLabelProps = {
  user?: User | null;
};

/** Avatar and nickname that open the user's page. */
export default function UserLabel({ user }: UserLabelProps) {
  // Called before the early return, because hooks must run in the same order on every render.
  const opener = useOpener();
  // Without an id there is no user to open, so nothing is drawn.
  if (!user || !user._id) return null;
  return (
    <Pressable
      testID={`user-label-${user._id}`}
      style={styles.row}
      onPress={() => opener.navigate('UserPageScreen', { user })}
    >
      <AvatarImage uri={user.avatar} size="sm" />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {user.nickname}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 6, maxWidth: 100, fontSize: 16, fontWeight: 'bold', color: LABELCOLOR },
});
