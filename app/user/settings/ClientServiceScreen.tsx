/*
 * Shows how to reach customer service on WeChat, with the account and QR picture taken from the
 * configuration in the store. If at least one is set, it draws what there is together with a
 * greeting; with neither, a single line of text. Copying the account reports its outcome as a
 * toast.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import RemoteImage from '../../components/RemoteImage';
import TopBar from '../../components/TopBar';
import { COMMONCOLOR, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { PillButton } from '../../components/ui';
import { ToastGlobal } from '../../core/toast';
import { clipboard } from '../../platform/clipboard';
import { useOpener } from '../../components/useOpener';

/**
 * The lines also serve as React keys below, so no two may be equal.
 */
const GREETING = ['亲爱的的用户', '很高兴在这里与您相遇', '复制上方微信号或者扫描二维码', '我随时在线，有任何问题都可以与我探讨交流'];
export const NO_SERVICE_CONTACT = '暂无客服联系方式，请稍后再试';

/** The service team's WeChat contact from the server configuration: only the parts it sets. */
export default function ClientServiceScreen() {
  const opener = useOpener();
  // Read through the selector, so the screen redraws if the configuration arrives while it is
  // open.
  const config = useAppSelector((s) => s.config);
  // With || an empty text counts as unset, just like a missing configuration, and its part is not
  // drawn.
  const account = config?.wechat_account || '';
  const qrcode = config?.wechat_qrcode || '';

  const copy = async () => {
    try {
      // The await is essential: a bare promise is truthy and would report success whatever
      // happened. A false result and a thrown error both end in a failure toast.
      if (await clipboard.setString(account)) ToastGlobal.success('复制成功');
      else ToastGlobal.fail('复制失败');
    } catch (e) {
      ToastGlobal.fail(e);
    }
  };

  return (
    <SafeAreaView testID="service-screen" edges={['top']} style={styles.screen}>
      <TopBar title="在线客服" goBack={opener.goBack} />
      {/* Until the configuration sets a contact (or if it never does) there is nothing to add or copy. */}
      {account || qrcode ? (
        <View style={styles.column}>
          <Text style={styles.heading}>添加客服微信</Text>
          {/* A new box when the configuration brings the picture: the box reads its path once. */}
          {qrcode ? <RemoteImage key={qrcode} uri={qrcode} width={100} height={100} resizeMode="cover" /> : null}
          {account ? (
            <View style={styles.accountRow}>
              <Text testID="service-account" style={styles.account}>{`微信号：${account}`}</Text>
              <PillButton testID="service-copy" title="复制微信号" onPress={copy} style={styles.copy} />
            </View>
          ) : null}
          <View>
            {GREETING.map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
          </View>
        </View>
      ) : (
        <View style={styles.column}>
          <Text testID="service-none" style={styles.line}>
            {NO_SERVICE_CONTACT}
          </Text>
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * The column's gap separates only the children that are drawn, so a missing picture or account
 * leaves no hole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COMMONCOLOR },
  column: { alignItems: 'center', marginTop: 60, gap: 30 },
  heading: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  accountRow: { flexDirection: 'row', alignItems: 'center' },
  account: { fontSize: 16, color: LABELCOLOR, marginRight: 10 },
  copy: { height: 32, paddingHorizontal: 14 },
  line: { fontSize: 14, lineHeight: 30, color: 'gray', textAlign: 'center' },
});
