/*
 * Offers sign-in through WeChat and Apple as round buttons, and renders nothing when neither can
 * be used. WeChat's availability is asked for asynchronously after mounting, Apple's is read
 * directly while rendering. Both handlers take the same path: consent, the platform's own
 * authorisation, then `signInWith` with the request that carries its result. While one runs, a
 * spinner takes the place of its button.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../../components/ui/Icon';
import { userApi } from '../../api/user';
import Spinner from '../../components/ui/Spinner';
import { BUTTONACTIVETEXTCOLOR, LABELCOLOR } from '../../components/palette';
import { ToastGlobal } from '../../core/toast';
import { appleSignIn } from '../../platform/apple';
import { authorizeWithApple } from '../../platform/appleAuth';
import { wechat } from '../../platform/wechat';
import { authorizeWithWechat } from '../../platform/wechatAuth';
import { signInWith } from './signIn';
import { useLoginConsent } from './LoginConsent';

const WECHATGREEN = '#25D366';
const APPLEGREY = '#333333';

/** "其他登录方式": WeChat where it is installed, Apple on iOS; nothing at all where neither is (a browser). */
export default function LoginOtherWay() {
  const ensureAgreed = useLoginConsent();
  // Starts as false, so the WeChat button appears only after the check has answered yes. A no or a
  // failed check leaves it hidden, and the failure is only logged because the visitor has nothing
  // to act on.
  const [wechatInstalled, setWechatInstalled] = useState(false);
  // Two flags, so each spinner replaces its own button only. The replaced button cannot be tapped
  // a second time while its sign-in runs; the other one stays as it is.
  const [wechatRunning, setWechatRunning] = useState(false);
  const [appleRunning, setAppleRunning] = useState(false);

  useEffect(() => {
    // The check may answer after the section is gone; the cleanup clears `live`, and the late
    // answer then sets no state.
    let live = true;
    wechat
      .isWXAppInstalled()
      .then((installed) => {
        if (installed && live) setWechatInstalled(true);
      })
      .catch((err: unknown) => console.log('WeChat installed check failed', err));
    return () => {
      live = false;
    };
  }, []);

  async function signInByWechat() {
    // Asked before the flag is set, so a refused consent shows its message without the button
    // turning into a spinner.
    if (!ensureAgreed()) return;
    setWechatRunning(true);
    try {
      const code = await authorizeWithWechat(wechat);
      // A null code ends the attempt quietly: no request and no error toast, just the button
      // coming back.
      if (code !== null) await signInWith(() => userApi.loginByWechat({ code }), true);
    } catch (err) {
      ToastGlobal.fail(err);
    } finally {
      // In `finally`, so the button returns after success, a null code and an error alike;
      // otherwise one failure would leave the spinner turning.
      setWechatRunning(false);
    }
  }

  async function signInByApple() {
    if (!ensureAgreed()) return;
    setAppleRunning(true);
    try {
      const login = await authorizeWithApple(appleSignIn);
      // The same null rule as for WeChat, but the whole authorisation result is the request body
      // instead of a single code.
      if (login !== null) await signInWith(() => userApi.loginByApple(login), true);
    } catch (err) {
      ToastGlobal.fail(err);
    } finally {
      setAppleRunning(false);
    }
  }

  // Stands after all the hooks, because React needs them called in the same order on every render,
  // and this condition can change once the WeChat check answers.
  if (!wechatInstalled && !appleSignIn.available) return null;

  return (
    <View testID="login-other-ways" style={styles.section}>
      <Text style={styles.label}>其他登录方式</Text>
      <View style={styles.row}>
        {wechatInstalled ? (
          wechatRunning ? (
            <Spinner size="large" style={styles.slot} />
          ) : (
            <Pressable
              testID="login-wechat"
              accessibilityRole="button"
              accessibilityLabel="微信登录"
              style={[styles.round, { backgroundColor: WECHATGREEN }]}
              onPress={signInByWechat}
            >
              <Icon name="chatbubbles" size={26} color={BUTTONACTIVETEXTCOLOR} />
            </Pressable>
          )
        ) : null}
        {appleSignIn.available ? (
          appleRunning ? (
            <Spinner size="large" style={styles.slot} />
          ) : (
            <Pressable
              testID="login-apple"
              accessibilityRole="button"
              accessibilityLabel="通过Apple登录"
              style={[styles.round, { backgroundColor: APPLEGREY }]}
              onPress={signInByApple}
            >
              <Icon name="logo-apple" size={26} color={BUTTONACTIVETEXTCOLOR} />
            </Pressable>
          )
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 40, alignItems: 'center' },
  label: { fontSize: 13, color: LABELCOLOR },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginHorizontal: 12 },
  slot: { width: 48, height: 48, marginHorizontal: 12 },
});
