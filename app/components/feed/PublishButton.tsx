import { Pressable, StyleSheet } from 'react-native';
import Picture from '../ui/Picture';
import type { Team, User } from '../../../contract/records';
import { IMAGES } from '../../assets/image';
import { useOpener } from '../useOpener';
import { useSignedInAction } from '../useSignedInAction';
import { publishAction } from './publishRules';

export type PublishButtonProps = {
  /** The team the screen shows; none on the home tab. */
  teamInfo?: Team | null;
  /** Called for a signed-in user who is not a member of `teamInfo`. */
  joinTeam?: () => void;
  /** Called for a member muted in `teamInfo`. */
  spamTeam?: () => void;
};

/** The floating publish picture at the lower right of a list screen. */
export default function PublishButton({ teamInfo, joinTeam, spamTeam }: PublishButtonProps) {
  const opener = useOpener();
  const signedIn = useSignedInAction();

  const act = (user: User) => {
    switch (publishAction(user, teamInfo)) {
      case 'login':
        return opener.toMine();
      case 'join':
        return joinTeam?.();
      case 'spam':
        return spamTeam?.();
      case 'publish':
        return opener.navigate('PublishScreen', { teamInfo: teamInfo ?? undefined });
    }
  };
  const press = () => signedIn(act);

  return (
    <Pressable testID="publish-button" accessibilityRole="button" accessibilityLabel="发布" style={styles.button} onPress={press}>
      <Picture source={IMAGES.publish} style={styles.picture} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', right: 20, bottom: 30 },
  picture: { width: 56, height: 56 },
});
