import { useCallback, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Search from '../../components/Search';
import { BLOCKBACKGROUND, COMMONCOLOR } from '../../components/palette';
import { useAfterFirstPaint, useFirstPaintDone } from '../../components/useAfterFirstPaint';
import { lazyWhenShown } from '../../components/ui/lazyWhenShown';
import { useOpener } from '../../components/useOpener';
import { getPolicyAgree, setPolicyAgree } from '../../core/policyAgreement';
import { ToastGlobal } from '../../core/toast';
import PublishButton from '../../components/feed/PublishButton';
import { FEATUREDTOPIC } from '../topics';
import TopicBar from './TopicBar';
import TopicList from './TopicList';
import type { UsageNoticeProps } from './UsageNotice';

// Most launches have it agreed already: its code loads when it is to be shown.
const UsageNotice = lazyWhenShown<UsageNoticeProps>(() => import('./UsageNotice').then((m) => m.default), (p) => p.visible);

// Nothing starts and nothing is stored: the notice stays until it is agreed to.
const DECLINED = '您需要同意《用户协议》和《隐私政策》后才能使用Orvela';

/** The home tab: search bar, topic bar, the feeds, the publish button, and the usage notice gate. */
export default function HomeScreen() {
  const opener = useOpener();
  const [topic, setTopic] = useState(FEATUREDTOPIC);
  const [visible, setVisible] = useState(false);
  // The first frame holds the tab bar and the feed (its cached cards); the search bar, the topic bar and the
  // publish button come in the next one, in the room kept for them.
  const painted = useFirstPaintDone();

  useAfterFirstPaint(() => {
    getPolicyAgree()
      .then((agreed) => setVisible(!agreed))
      .catch((e) => ToastGlobal.fail(e));
  }, []);

  // The agreement text opens over the tabs; the notice steps aside until the user comes back.
  const focused = useIsFocused();
  const openPolicy = useCallback(() => opener.navigate('PrivacyAgreementScreen'), [opener]);
  const decline = useCallback(() => ToastGlobal.warning(DECLINED), []);

  const agree = useCallback(() => {
    setPolicyAgree()
      .then(() => setVisible(false))
      .catch((e) => ToastGlobal.fail(e));
  }, []);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      {painted ? (
        <>
          <View style={styles.search}>
            <Search placeholder="搜索新鲜事～～" action={() => opener.navigate('PostSearchScreen')} />
          </View>
          <TopicBar changeTopic={setTopic} />
        </>
      ) : (
        <View style={styles.heading} />
      )}
      <TopicList topic={topic} />
      {painted ? <PublishButton /> : null}
      <UsageNotice visible={visible && focused} onAgree={agree} onDecline={decline} onOpenPolicy={openPolicy} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COMMONCOLOR },
  search: { backgroundColor: BLOCKBACKGROUND, paddingHorizontal: 10, paddingTop: 8 },
  // The search row (8 above a bar of 34) and the topic bar (8 above and below its 33 high badges and add button).
  heading: { height: 8 + 34 + 49, backgroundColor: BLOCKBACKGROUND },
});
