import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { ACTIVETABCOLOR, BLOCKBACKGROUND } from '../components/palette';
import { useBusy } from '../components/useBusy';
import { confirm } from '../components/ui';
import { useTeamMembership } from '../components/team/useTeamMembership';
import { teamMemberships } from '../core/teamMemberships';
import { ToastGlobal } from '../core/toast';
import { setMembership } from './teamRules';
import { useSyncedFlag } from './useSyncedFlag';

const BLUEGREY = '#64748B';

export type JoinButtonProps = {
  isMember?: boolean;
  /** The team's _id. */
  _id: string;
  /** The member count shown with the team, which the change moves by one everywhere it shows. */
  count?: number;
  /** Gets the new flag after a join or leave went through. */
  setIsMember?: (member: boolean) => void;
};

/** "加入" for a non-member, "退圈" for a member (after a confirmation); the result as a toast and on every view of the team. */
export default function JoinButton({ isMember = false, _id, count, setIsMember }: JoinButtonProps) {
  const [own, setOwn] = useSyncedFlag(isMember);
  const change = useTeamMembership(_id);
  const member = change ? change.isMember : own;
  const shownCount = change ? change.count : count;
  const [busy, run] = useBusy();

  const toggle = () =>
    run(async () => {
      try {
        const message = await setMembership(!member, _id);
        setOwn(!member);
        teamMemberships.announce(_id, !member, shownCount);
        setIsMember?.(!member);
        ToastGlobal.success(message);
      } catch (e) {
        ToastGlobal.fail(e);
      }
    });
  const press = () => {
    if (!member) {
      void toggle();
      return;
    }
    confirm({ title: '退圈', message: '确认退出该圈子吗？', action: '退出', destructive: true, onConfirm: () => void toggle() });
  };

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
