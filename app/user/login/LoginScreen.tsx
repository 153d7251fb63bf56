/*
 * Shows a visitor the sign-in and registration forms under one heading, with a single consent box
 * for both. The screen owns the chosen mode and the tick, and hands `ensureAgreed` down through
 * the `LoginConsent` context, so the forms and the other sign-in ways can ask for consent without
 * receiving the tick as a prop. Each of them asks when its button is pressed, which is also when
 * the reminder toast appears. The screen itself sends no sign-in request.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useOpener } from '../../components/useOpener';
import { ToastGlobal } from '../../core/toast';
import { preloadCaptcha } from './CaptchaPicture';
import { CONSENT_REQUIRED, ConsentBox, LoginConsent } from './LoginConsent';
import LoginByPassword from './LoginByPassword';
import LoginByPhone from './LoginByPhone';
import LoginOtherWay from './LoginOtherWay';

type Mode = 'login' | 'register';

// A tap outside the inputs hides the keyboard. On the web a click inside an input bubbles up here too,
// and blurring would take the focus away from it, so the web keeps its own focus handling.
const dismissKeyboard = Platform.OS === 'web' ? undefined : () => Keyboard.dismiss();

/** What the 我的 tab shows a visitor: sign-in and registration. */
export default function LoginScreen() {
  // Switching the mode only hides one form and shows the other, but `LoginOtherWay` is really
  // unmounted in 'register', so it checks for WeChat afresh each time the visitor comes back to
  // 'login'.
  const [mode, setMode] = useState<Mode>('login');
  // The empty dependency list runs this once after mounting. `preloadCaptcha` can be passed as it
  // is because it returns nothing; React would take a returned value for a cleanup function.
  useEffect(preloadCaptcha, []);
  // Held above both forms, so one tick counts for sign-in and registration alike and survives a
  // switch between them. It begins unticked each time the screen is mounted.
  const [agreed, setAgreed] = useState(false);
  const opener = useOpener();
  // `agreed` must stay in the dependency list: without it the callback would keep the false of the
  // first render and refuse even after the tick. The memo also keeps the context value the same
  // between renders, so the components reading it re-render for it only when the tick changes.
  const ensureAgreed = useCallback(() => {
    // Toasts as a side effect, so callers just return on false and add no message of their own.
    // Calling it while rendering would show the toast unasked.
    if (!agreed) ToastGlobal.fail(CONSENT_REQUIRED);
    return agreed;
  }, [agreed]);

  return (
    <SafeAreaView testID="login-screen" edges={['top']} style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable style={styles.body} onPress={dismissKeyboard} accessible={false}>
            <Text style={styles.welcome}>欢迎使用</Text>
            <Text style={styles.brand}>Orvela</Text>
            <Text style={styles.slogan}>生活如此精彩，分享美好日常</Text>

            <View style={styles.modes}>
              <Text
                testID="mode-login"
                accessibilityRole="button"
                style={[styles.mode, mode === 'login' ? styles.chosen : styles.other]}
                onPress={() => setMode('login')}
              >
                {' 登录 '}
              </Text>
              <Text style={[styles.mode, styles.other]}>{' | '}</Text>
              <Text
                testID="mode-register"
                accessibilityRole="button"
                style={[styles.mode, mode === 'register' ? styles.chosen : styles.other]}
                onPress={() => setMode('register')}
              >
                {' 注册 '}
              </Text>
            </View>

            <LoginConsent.Provider value={ensureAgreed}>
              {/* Both forms live as long as the screen, so each keeps what was typed across mode switches. */}
              <View style={mode === 'login' ? null : styles.hidden}>
                <LoginByPassword />
              </View>
              <View style={mode === 'register' ? null : styles.hidden}>
                <LoginByPhone />
              </View>
              <ConsentBox checked={agreed} onChange={setAgreed} onOpenPolicy={() => opener.navigate('PrivacyAgreementScreen')} />
              {mode === 'login' ? <LoginOtherWay /> : null}
            </LoginConsent.Provider>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `hidden` takes a form out of the layout while leaving it mounted; rendering null in its place
 * would drop its state. `chosen` and `other` set only the weight and come after `mode` in the
 * style arrays, which supplies the size and colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  content: { flexGrow: 1 },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  welcome: { fontSize: 24, color: LABELCOLOR },
  brand: { marginTop: 6, fontSize: 34, fontWeight: 'bold', color: LABELCOLOR },
  slogan: { marginTop: 10, fontSize: 14, color: 'gray' },
  modes: { flexDirection: 'row', alignItems: 'center', marginTop: 36, marginBottom: 20 },
  mode: { fontSize: 18, color: LABELCOLOR },
  chosen: { fontWeight: 'bold' },
  other: { fontWeight: '300' },
  hidden: { display: 'none' },
});
