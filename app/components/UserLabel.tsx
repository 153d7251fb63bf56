import { Pressable, StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { User } from '../api/types';
import AvatarImage from './AvatarImage';
import { LABELCOLOR } from './palette';

/** Anything that can open a screen by route name (a screen's navigation prop fits). */
export type NavigationLike = { navigate(name: string, params?: object): void };

export type UserLabelProps = {
  user?: User | null;
  /** Defaults to the navigation of the enclosing screen. */
  navigation?: NavigationLike;
};

/** Avatar and nickname that open the user's page. */
export default function UserLabel({ user, navigation }: UserLabelProps) {
  const screenNavigation = useNavigation() as unknown as NavigationLike;
  if (!user || !user._id) return null;
  return (
    <Pressable
      testID={`user-label-${user._id}`}
      style={styles.row}
      onPress={() => (navigation ?? screenNavigation).navigate('UserPageScreen', { user })}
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
