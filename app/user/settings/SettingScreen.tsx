/*
 * Shows the settings as a column of rows that either open another screen or ask for confirmation
 * before acting. Signing out and clearing the image cache share one path: the dialog's confirm
 * callback starts the promise, and a rejection ends in a failure toast. The version row compares
 * the server's version, read from the store, with the app's own and adds a download link when
 * `offersUpdate` says so.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../../components/ui/Icon';
import TopBar from '../../components/TopBar';
import { BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { confirm } from '../../components/ui';
import { VERSION } from '../../core/constants';
import { Logout } from '../../core/signOut';
import { ToastGlobal } from '../../core/toast';
import { openURL } from '../../platform/linking';
import { useOpener } from '../../components/useOpener';
import { clearImageCache } from './imageCache';
import { downloadUrlOf, offersUpdate } from './updateLink';

const UPDATECOLOR = 'red';

type RowProps = { title: string; testID: string; onPress?: () => void; chevron?: boolean; right?: ReactNode; centred?: boolean };

/**
 * A row without `onPress` is disabled, as the version row is; the link passed to it in `right` is
 * a separate Pressable with its own handler.
 */
function Row({ title, testID, onPress, chevron = false, right, centred = false }: RowProps) {
  // `centred` comes last in the style array so that its `justifyContent` replaces the
  // `space-between` of `row`.
  return (
    <Pressable testID={testID} style={[styles.row, centred ? styles.centred : null]} onPress={onPress} disabled={!onPress}>
      <Text style={styles.rowTitle}>{title}</Text>
      {right}
      {chevron ? <Icon name="chevron-forward" size={18} color={LABELCOLOR} /> : null}
    </Pressable>
  );
}

/** The signed-in user's settings. */
export default function SettingScreen() {
  const opener = useOpener();
  const config = useAppSelector((s) => s.config);
  // Without a config the version is undefined and no link is offered. The comparison has no order:
  // if the app's own version were '1.1', a server value of '1.0' would show the link just as '1.2'
  // would.
  const update = offersUpdate(config?.version, VERSION);

  const signOut = () =>
    confirm({
      title: '退出账号',
      message: '确认退出账号吗？',
      action: '退出',
      onConfirm: () => {
        // Leaves the screen only once `Logout` has resolved; if it rejects, the user stays here
        // and sees the error.
        Logout().then(
          () => opener.toMine(),
          (e) => ToastGlobal.fail(e),
        );
      },
    });

  const clearCache = () =>
    confirm({
      title: '清除缓存',
      message: '确认清除图片缓存吗？',
      action: '清除',
      onConfirm: () => {
        // The success toast waits for both caches. They are cleared one after the other, so if the
        // memory cache fails, the disk cache is not tried and the failure toast appears.
        clearImageCache().then(
          () => ToastGlobal.success('缓存已清除'),
          (e) => ToastGlobal.fail(e),
        );
      },
    });

  // The device opens the address; a failure to open is not reported.
  const openDownload = () => {
    // The link is rendered only when the config carries a version, so `{}` is just the fallback
    // for the nullable type. The catch keeps a rejected open from becoming an unhandled rejection.
    openURL(downloadUrlOf(config ?? {}, Platform.OS)).catch(() => undefined);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <TopBar title="用户设置" goBack={opener.goBack} />
      <View style={styles.rows}>
        <Row testID="setting-profile" title="账户信息" chevron onPress={() => opener.navigate('UserInfoScreen')} />
        <Row testID="setting-password" title="修改密码" chevron onPress={() => opener.navigate('ChangePasswordScreen')} />
        <Row testID="setting-service" title="联系客服" chevron onPress={() => opener.navigate('ClientServiceScreen')} />
        <Row testID="setting-privacy" title="用户隐私" chevron onPress={() => opener.navigate('PrivacyAgreementScreen')} />
        <Row testID="setting-cache" title="清除缓存" onPress={clearCache} />
        <Row
          testID="setting-version"
          title={`当前版本${VERSION}`}
          right={
            update ? (
              <Pressable testID="setting-update" accessibilityRole="link" hitSlop={8} onPress={openDownload}>
                <Text style={styles.update}>点击更新</Text>
              </Pressable>
            ) : null
          }
        />
        <Row testID="setting-logout" title="退出登录" centred onPress={signOut} />
      </View>
      <Pressable testID="setting-deactivate" style={styles.deactivate} onPress={() => opener.navigate('UserDeactivateScreen')}>
        <Text style={styles.deactivateText}>注销账号</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COMMONCOLOR },
  rows: { padding: 10, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 50,
    paddingHorizontal: 15,
    borderRadius: 10,
    backgroundColor: BLOCKBACKGROUND,
  },
  centred: { justifyContent: 'center' },
  rowTitle: { fontSize: 16, color: LABELCOLOR },
  update: { fontSize: 15, fontWeight: 'bold', color: UPDATECOLOR },
  deactivate: { alignSelf: 'center', marginTop: 20, padding: 6 },
  deactivateText: { fontSize: 14, color: 'gray' },
});
