/*
 * Draws the bar over a user's page, with the follow and message buttons on the right when
 * `offersContact` allows them for the shown and the signed-in user. Both presses pass through
 * `useSignedInAction`; follow then calls the `toggleFollow` handed in, while message opens the
 * chat through the opener. No follow state is held here: `isFans` and `following` arrive as props,
 * so label, colour and spinner change when the parent renders again.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import TopBar from '../../components/TopBar';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { offersContact } from './headerRules';
import type { Opener } from '../../components/useOpener';
import { useSignedInAction } from '../../components/useSignedInAction';
import { isLoaded, type ShownUser } from './userTabs';

const UNFOLLOWCOLOR = '#9ca3af';

export type UHeaderProps = {
  user: ShownUser;
  /**
   * True while a follow or unfollow call runs, which disables the button and shows the spinner.
   * Whether the user is followed is `user.isFans`.
   */
  following: boolean;
  toggleFollow(): void;
  opener: Opener;
};

/** The user page's top bar: back, and on the right `Follow` and "发消息". */
export default function UHeader({ user, following, toggleFollow, opener }: UHeaderProps) {
  const me = useAppSelector((s) => s.user);
  const show = offersContact(user, me);

  // A visitor signs in first; the mine tab shows the login.
  const signedIn = useSignedInAction();
  const follow = () => signedIn(() => toggleFollow());
  const message = () =>
    signedIn((self) => {
      // `isLoaded` also narrows the type to a full `User`, which the chat gets as `friend`; `self`
      // is the signed-in user handed over by `signedIn`.
      if (isLoaded(user)) opener.navigate('ChatRoomScreen', { friend: user, user: self });
    });

  return (
    <TopBar
      goBack={opener.goBack}
      Right={
        show ? (
          <View style={styles.buttons}>
            <Pressable
              testID="user-follow"
              accessibilityRole="button"
              aria-busy={following}
              disabled={following}
              style={[styles.pill, { backgroundColor: user.isFans ? UNFOLLOWCOLOR : ACTIVETABCOLOR }]}
              onPress={follow}
            >
              {following ? <ActivityIndicator size="small" color={BLOCKBACKGROUND} style={styles.spinner} /> : null}
              <Text style={styles.followText}>{user.isFans ? '取消关注' : '关注Ta'}</Text>
            </Pressable>
            <Pressable testID="user-message" accessibilityRole="button" style={[styles.pill, styles.outlined]} onPress={message}>
              <Text style={styles.messageText}>发消息</Text>
            </Pressable>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 26,
    paddingHorizontal: 10,
    borderRadius: 13,
    marginLeft: 6,
  },
  spinner: { marginRight: 4, transform: [{ scale: 0.7 }] },
  followText: { fontSize: 12, color: BLOCKBACKGROUND },
  outlined: { borderWidth: 1, borderColor: ACTIVETABCOLOR, backgroundColor: BLOCKBACKGROUND },
  messageText: { fontSize: 12, color: LABELCOLOR },
});
