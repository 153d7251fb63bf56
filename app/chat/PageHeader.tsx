import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { User } from '../../contract/records';
import TopBar from '../components/TopBar';
import UserLabel from '../components/UserLabel';
import { LABELCOLOR } from '../components/palette';
import { confirm } from '../components/ui';
import { ToastGlobal } from '../core/toast';
import { blocking, ROOM_TEXTS } from './roomRules';

export type PageHeaderProps = {
  friend: User;
  goBack: () => void;
};

/** The room's top bar: back, the friend, and blocking the friend or lifting the block. */
export default function PageHeader({ friend, goBack }: PageHeaderProps) {
  const [blocked, setBlocked] = useState(false);
  // A block or unblock done here is newer than the first answer, which may come after it on a slow network.
  const changed = useRef(false);
  const changing = useRef(false);

  useEffect(() => {
    if (!friend._id) return;
    let live = true;
    blocking.isBlocked(friend._id).then(
      (value) => live && !changed.current && value !== undefined && setBlocked(value),
      (e) => live && ToastGlobal.fail(e),
    );
    return () => {
      live = false;
    };
    // Read once, when the header is first shown.
  }, []);

  const change = (next: boolean) => {
    changing.current = true;
    return blocking
      .set(friend._id, next)
      .then((done) => {
        if (!done) return;
        changed.current = true;
        setBlocked(next);
        ToastGlobal.success(next ? '已拉黑用户' : '用户已解除拉黑');
      }, ToastGlobal.fail)
      .finally(() => {
        changing.current = false;
      });
  };

  const press = () => {
    // The button shows what is done until the change on its way has answered.
    if (changing.current) return;
    if (!friend._id) return ToastGlobal.fail(ROOM_TEXTS.badUser);
    if (blocked) confirm({ title: '解除拉黑', message: '确认解除拉黑吗？', action: '解除', onConfirm: () => void change(false) });
    else confirm({ title: '拉黑用户', message: '确认拉黑用户吗？', action: '拉黑', destructive: true, onConfirm: () => void change(true) });
  };

  return (
    <TopBar
      goBack={goBack}
      Left={<UserLabel user={friend} />}
      Right={
        <Pressable testID="chat-block" accessibilityRole="button" onPress={press} hitSlop={8}>
          <Text style={styles.button}>{blocked ? ' 解除拉黑 ' : ' 拉黑 '}</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  button: { color: LABELCOLOR, fontSize: 16 },
});
