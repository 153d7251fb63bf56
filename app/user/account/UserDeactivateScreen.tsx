/*
 * Takes the user through deleting the account in two stages kept on one screen. The notice comes
 * first and must be ticked; the second stage shows the account and, when a phone is bound, asks
 * for a captcha and an SMS code. A last dialog then stands before the `deactivate` call, and
 * success leads to the `Mine` tab. The user's record is refreshed from the moment the screen
 * opens, since it decides whether a code is needed.
 */
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import TopBar from '../../components/TopBar';
import { BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { CheckBox, confirm, PillButton } from '../../components/ui';
import { useBusy } from '../../components/useBusy';
import { useOpener } from '../../components/useOpener';
import { ToastGlobal } from '../../core/toast';
import CaptchaPicture from '../login/CaptchaPicture';
import FormInput from '../login/FormInput';
import SmsCountdown from '../login/SmsCountdown';
import { usePhoneVerification } from '../login/usePhoneVerification';
import { phoneLabel } from '../login/countryCodes';
import { accountStyles } from './accountStyles';
import { useFreshUser } from './useFreshUser';
import { DEACTIVATE_TEXTS, deactivate, hasPhone } from './deactivation';

const DANGER = 'red';

/**
 * Each line is also its own React key in the notice, so no two may be equal.
 */
const ERASED = ['1.个人资料及身份信息', '2.用户好友及聊天信息', '3.用户发布及评论信息', '4.用户点赞及关注信息', '5.第三方注册登录信息'];

/**
 * The first stage. Its tick is local state and starts empty each time the stage is mounted, so an
 * earlier consent is not remembered.
 */
function NoticeStage({ onContinue }: { onContinue: () => void }) {
  const [agreed, setAgreed] = useState(false);
  const proceed = () => {
    // The button stays pressable without the tick; pressing it then explains what is missing
    // instead of doing nothing.
    if (!agreed) {
      ToastGlobal.fail(DEACTIVATE_TEXTS.unticked);
      return;
    }
    onContinue();
  };
  return (
    <View style={styles.stage}>
      <ScrollView contentContainerStyle={styles.noticeContent}>
        <View testID="deactivate-notice" style={styles.card}>
          <Text style={styles.heading}>注销账户须知</Text>
          <Text style={styles.paragraph}>
            注销账户后，您在本产品的存留信息将被清空、解绑且无法找回，请谨慎操作，具体数据包括：
          </Text>
          {ERASED.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <Text style={[styles.heading, styles.reminder]}>友情提醒🔔</Text>
          <Text style={styles.line}>用户注销后，不影响下次重新注册为平台新用户</Text>
        </View>
      </ScrollView>
      <View style={styles.foot}>
        <View style={styles.consent}>
          <CheckBox testID="deactivate-consent" accessibilityLabel="This is a dummy checkbox" checked={agreed} onChange={setAgreed} />
          <Text style={styles.consentText}>
            我已阅读并同意<Text style={styles.bold}> 注销账户须知 </Text>的信息
          </Text>
        </View>
        <PillButton testID="deactivate-continue" title="继续注销" style={styles.danger} onPress={proceed} />
      </View>
    </View>
  );
}

/**
 * The second stage, with two ways to the submit button. With a phone: captcha, SMS code, then the
 * button. Without one: the button at once, since no code could be delivered. The parent mounts it
 * only when the record is ready, so `withPhone` rests on the refreshed user from the first render.
 */
function ConfirmStage() {
  const opener = useOpener();
  const user = useAppSelector((s) => s.user);
  const [busy, run] = useBusy();
  const withPhone = hasPhone(user);
  // The hook is called on every render, with or without a phone, as React's rules for hooks
  // demand; empty strings stand in when nothing is bound.
  const phoneCode = user?.phoneCode ?? '';
  const phone = user?.phone ?? '';
  const verification = usePhoneVerification({ phoneCode, phone, missingPhone: DEACTIVATE_TEXTS.noPhone, newCaptchaAsksNewSms: false });
  const { stage, captcha, captchaAnswer, setCaptchaAnswer, smsCode, setSmsCode, getCaptcha, sendSms } = verification;
  const waiting = busy || verification.busy;
  const sent = stage === 'sent';

  // Runs once, on mounting, so the first captcha appears without a press. Later ones come from
  // pressing the picture, and an account without a phone asks for none.
  useEffect(() => {
    if (withPhone) void getCaptcha();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const remove = () =>
    confirm({
      title: '确认注销',
      message: '确认注销账号吗？',
      action: '注销',
      destructive: true,
      // The work starts inside the dialog's callback, so the busy flag covers the deletion itself
      // and not the time the user spends on the question.
      onConfirm: () =>
        void run(async () => {
          // The store's user may be null by type, and `deactivate` needs a record; with none,
          // nothing is sent.
          if (!user) return;
          try {
            // Navigation waits for this call. If it throws, the toast shows the reason and the
            // stage stays as it is, with the code still in its field. Without a phone no code
            // field is drawn, and `smsCode` is passed as the hook holds it.
            await deactivate(user, smsCode);
            // Back to the tabs, on the mine tab, which now shows the login screen.
            opener.navigate('Main', { screen: 'Mine' });
          } catch (err) {
            ToastGlobal.fail(err);
          }
        }),
    });

  // On iOS the padding keeps the fields above the keyboard. `handled` lets a button take a tap
  // while the keyboard is open; otherwise the first tap would only close it.
  return (
    <KeyboardAvoidingView style={styles.stage} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={[accountStyles.row, accountStyles.inline]}>
          <Text style={accountStyles.label}>用户昵称</Text>
          <Text testID="deactivate-nickname" style={accountStyles.inert}>
            {user?.nickname}
          </Text>
        </View>
        {withPhone ? (
          <>
            <View style={[accountStyles.row, accountStyles.inline]}>
              <Text style={accountStyles.label}>注册手机</Text>
              <Text testID="account-phone" style={accountStyles.inert}>
                {phoneLabel(phoneCode, phone)}
              </Text>
            </View>
            <View style={accountStyles.row}>
              <CaptchaPicture svg={captcha} onRefresh={() => void getCaptcha()} />
              <FormInput
                testID="captcha-input"
                style={styles.spaced}
                value={captchaAnswer}
                onChangeText={setCaptchaAnswer}
                placeholder="请输入人工验证码"
              />
            </View>
            {sent ? (
              <View style={accountStyles.row}>
                <FormInput testID="sms-input" value={smsCode} onChangeText={setSmsCode} keyboardType="numeric" placeholder="请输入短信验证码" />
                <SmsCountdown verification={verification} />
              </View>
            ) : (
              <PillButton testID="deactivate-sms" title="获取短信验证码" loading={waiting} style={accountStyles.button} onPress={sendSms} />
            )}
          </>
        ) : null}
        {!withPhone || sent ? (
          <PillButton testID="deactivate-submit" title="注销账号" loading={waiting} style={[accountStyles.button, styles.danger]} onPress={remove} />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Deletes the signed-in account: the notice to accept, then the confirmation (with an SMS code when a phone is bound). */
export default function UserDeactivateScreen() {
  const opener = useOpener();
  // Goes from false to true and is not set back here, so the notice returns only when the screen
  // is opened anew.
  const [confirming, setConfirming] = useState(false);
  // Whether a code is asked for depends on a bound phone, which the backend's record tells.
  const ready = useFreshUser();
  // The notice does not wait for the record, which loads while the user reads. If the user
  // continues before it is there, the body stays empty until `ready` turns true, and only then is
  // the confirmation mounted.
  return (
    <SafeAreaView testID="deactivate-screen" edges={['top', 'bottom']} style={styles.screen}>
      <TopBar title="注销账户" goBack={opener.goBack} />
      <View style={styles.body}>{confirming ? ready ? <ConfirmStage /> : null : <NoticeStage onContinue={() => setConfirming(true)} />}</View>
    </SafeAreaView>
  );
}

/**
 * The radius of `danger`, 23, is half its height of 46, which makes the ends fully round. On the
 * submit button it comes after `accountStyles.button`, so its values win where both set one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  body: { flex: 1, backgroundColor: COMMONCOLOR },
  stage: { flex: 1 },
  noticeContent: { padding: 12 },
  card: { padding: 16, borderRadius: 10, backgroundColor: BLOCKBACKGROUND },
  heading: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  reminder: { marginTop: 16 },
  paragraph: { marginTop: 10, fontSize: 16, lineHeight: 30, color: LABELCOLOR },
  line: { fontSize: 16, lineHeight: 30, color: LABELCOLOR },
  foot: { padding: 16, backgroundColor: BLOCKBACKGROUND, gap: 14 },
  consent: { flexDirection: 'row', alignItems: 'center' },
  consentText: { marginLeft: 8, fontSize: 14, color: LABELCOLOR, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  danger: { height: 46, borderRadius: 23, backgroundColor: DANGER, borderColor: DANGER },
  spaced: { marginTop: 10 },
});
