import { Pressable, StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { useNavigation } from '@react-navigation/native';
import type { Team } from '../../api/types';
import { IMAGES } from '../../assets/image';
import type { NavigationLike } from '../../components/UserLabel';
import { useAppSelector } from '../../components/storeHooks';
import { navigationRef } from '../../core/navigationRef';
import { publishAction } from './publishRules';

export type PublishButtonProps = {
  navigation?: NavigationLike;
  /** The team the screen shows; none on the home tab. */
  teamInfo?: Team | null;
  /** Called for a signed-in user who is not a member of `teamInfo`. */
  joinTeam?: () => void;
  /** Called for a member muted in `teamInfo`. */
  spamTeam?: () => void;
};

/** The floating publish picture at the lower right of a list screen. */
export default function PublishButton({ navigation, teamInfo, joinTeam, spamTeam }: PublishButtonProps) {
  const screenNavigation = useNavigation() as unknown as NavigationLike;
  const nav = navigation ?? screenNavigation;
  const user = useAppSelector((s) => s.user);

  const press = () => {
    switch (publishAction(user, teamInfo)) {
      case 'login':
        return navigationRef.navigate('Mine');
      case 'join':
        return joinTeam?.();
      case 'spam':
        return spamTeam?.();
      case 'publish':
        return nav.navigate('PublishScreen', { teamInfo: teamInfo ?? undefined });
    }
  };

  return (
    <Pressable testID="publish-button" accessibilityRole="button" style={styles.button} onPress={press}>
      <Image source={IMAGES.publish} style={styles.picture} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', right: 20, bottom: 30 },
  picture: { width: 56, height: 56 },
});
