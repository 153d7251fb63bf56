/*
 * Shows one account's official notices as a list of cards and lets the user clear them. The rows
 * come from the route params when the screen is opened with them; otherwise an effect reads them
 * from the device once a uid can be worked out. Clearing goes through the store first, then the
 * rows, then an app event that tells listeners outside this screen. Tapping a card's link resolves
 * it to a target and leaves for an app route or a web page.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Picture from '../components/ui/Picture';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { OfficialNoticeItem } from '../../contract/records';
import DateFormatter from '../components/DateFormatter';
import ListEmptyComponent from '../components/ListEmptyComponent';
import ListFooterComponent from '../components/ListFooterComponent';
import TopBar from '../components/TopBar';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, COMMONCOLOR, LABELCOLOR } from '../components/palette';
import { useOpener } from '../components/useOpener';
import { useAppSelector } from '../components/storeHooks';
import { emitAppEvent } from '../core/appEvents';
import { navigationRef } from '../core/navigationRef';
import type { RootStackParamList } from '../core/routes';
import { signInRestored } from '../core/signInRestored';
import { ToastGlobal } from '../core/toast';
import { openURL } from '../platform/linking';
import ClearButton from './ClearButton';
import { noticeTarget } from './noticeLink';
import { clearOfficalNotice, getOfficalNotice, VISITORID } from './notificationStore';

/** Follows a notice's link: an app screen, or an http(s) page in the system's browser; anything else does nothing. */
function follow(notice: OfficialNoticeItem): void {
  // The target is null for a link that cannot be followed, so both branches use optional chaining
  // and a tap then has no effect.
  const target = noticeTarget(notice);
  if (target?.kind === 'route') navigationRef.navigate(target.name, target.params);
  // A web address the system cannot open is not reported.
  else if (target?.kind === 'web') openURL(target.url).catch(() => undefined);
}

/**
 * The picture, the link and the time each appear only when the notice has a truthy value for them,
 * so a time of 0 prints no date line.
 */
function NoticeCard({ notice, index }: { notice: OfficialNoticeItem; index: number }) {
  return (
    <View testID={`notice-card-${index}`} style={styles.card}>
      <Text style={styles.name}>{notice.name}</Text>
      {notice.imgs ? (
        <Picture testID="notice-picture" source={{ uri: notice.imgs }} style={styles.picture} contentFit="cover" />
      ) : null}
      <Text style={styles.text}>
        {notice.text}{' '}
        {notice.link ? (
          <Text testID="notice-link" accessibilityRole="link" style={styles.link} onPress={() => follow(notice)}>
            👉查看详情
          </Text>
        ) : null}
      </Text>
      {notice.time ? <Text style={styles.time}>{DateFormatter.calendar(notice.time)}</Text> : null}
    </View>
  );
}

/** The official notices kept on the device, newest first, as the messages tab handed them over. */
export default function OfficalNoticeScreen() {
  const opener = useOpener();
  const { params } = useRoute<RouteProp<RootStackParamList, 'OfficalNoticeScreen'>>();
  // The initializer runs on the first render only; later changes to the rows come from the device
  // read or from clearing, not from new params.
  const [rows, setRows] = useState<OfficialNoticeItem[]>(() => params?.list ?? []);
  const signedInUid = useAppSelector((s) => s.user?._id);
  const restored = useSyncExternalStore(signInRestored.subscribe, signInRestored.get, signInRestored.get);
  // A uid handed over in the params wins. Without one it stays null until the sign-in state is
  // restored, because falling back to VISITORID earlier would read the visitor's notices for a
  // user who is in fact signed in.
  const uid = params?.uid ?? (restored ? (signedInUid ?? VISITORID) : null);

  // A reload of the address hands over no list: the one kept on the device, once the signed-in user is known.
  const fromDevice = !params && uid !== null;
  useEffect(() => {
    if (!fromDevice || uid === null) return undefined;
    // Each run of the effect has its own flag, so an answer for an earlier uid, or one arriving
    // after the screen is gone, can neither replace the rows nor raise a toast.
    let live = true;
    getOfficalNotice(uid)
      .then((record) => {
        if (live) setRows(record.list);
      })
      .catch((e) => live && ToastGlobal.fail(e));
    return () => {
      live = false;
    };
  }, [fromDevice, uid]);

  // The stored notices go first: if that step rejects, the rows stay on screen and no event is
  // sent, so the list never looks empty while the notices are still kept. With no uid yet there is
  // nothing to clear.
  const clear = async () => {
    if (uid === null) return;
    await clearOfficalNotice(uid);
    setRows([]);
    emitAppEvent('clearOfficalNotice', true);
  };

  // Uses nothing from the component's scope, so the empty dependency list is right and the list
  // gets the same function on every render.
  const renderItem = useCallback(({ item, index }: { item: OfficialNoticeItem; index: number }) => <NoticeCard notice={item} index={index} />, []);

  // The key joins time and index because two notices may carry the same time.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <TopBar title="官方通知" goBack={opener.goBack} Right={<ClearButton onClear={clear} />} />
      <FlatList
        testID="notice-list"
        style={styles.list}
        data={rows}
        keyExtractor={(item, index) => `${item.time}-${index}`}
        renderItem={renderItem}
        ListEmptyComponent={<ListEmptyComponent finish />}
        ListFooterComponent={<ListFooterComponent length={rows.length} finish />}
        showsVerticalScrollIndicator={false}
      />
    </SafeAreaView>
  );
}

/**
 * A card has no bottom margin; the 10 above the next card makes the gap between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  list: { flex: 1, backgroundColor: COMMONCOLOR },
  card: { margin: 10, marginBottom: 0, padding: 12, borderRadius: 10, backgroundColor: BLOCKBACKGROUND, gap: 8 },
  name: { fontSize: 18, fontWeight: 'bold', color: LABELCOLOR },
  picture: { width: '100%', height: 200, borderRadius: 4 },
  text: { fontSize: 16, color: LABELCOLOR, lineHeight: 24 },
  link: { color: ACTIVETABCOLOR },
  time: { fontSize: 14, color: LABELCOLOR },
});
