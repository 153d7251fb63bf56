import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND } from '../components/palette';
import { useBusy } from '../components/useBusy';
import { ToastGlobal } from '../core/toast';
import { setMembership } from './teamRules';
import { useSyncedFlag } from './useSyncedFlag';

const BLUEGREY = '#64748B';

export type JoinButtonProps = {
  isMember?: boolean;
  /** The team's _id. */
  _id: string;
  /** Gets the new flag after a join or leave went through. */
  setIsMember?: (member: boolean) => void;
};

/** "加入" for a non-member, "退圈" for a member; no confirmation, the result as a toast. */
export default function JoinButton({ isMember = false, _id, setIsMember }: JoinButtonProps) {
  const [member, setMember] = useSyncedFlag(isMember);
  const [busy, run] = useBusy();

  const press = () =>
    run(async () => {
      try {
        const message = await setMembership(!member, _id);
        setMember(!member);
        setIsMember?.(!member);
        ToastGlobal.success(message);
      } catch (e) {
        ToastGlobal.fail(e);
      }
    });

  return (
    <Pressable
      testID={`join-${_id}`}
      accessibilityRole="button"
      aria-busy={busy}
      disabled={busy}
      onPress={press}
      style={[styles.pill, { backgroundColor: member ? BLUEGREY : ACTIVETABCOLOR }]}
    >
      {busy ? <ActivityIndicator size="small" color={BLOCKBACKGROUND} /> : <Text style={styles.text}>{member ? '退圈' : '加入'}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { width: 64, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  text: { color: BLOCKBACKGROUND, fontSize: 14, fontWeight: 'bold' },
});
