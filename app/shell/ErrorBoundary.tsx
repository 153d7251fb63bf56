/*
 * Swaps its children for a full-size retry page when one of them throws during rendering. React
 * then runs getDerivedStateFromError, which sets failed and so makes the next render pick the
 * page, and componentDidCatch, which logs the error. The button clears failed, and the children
 * mount afresh without their earlier state; if they throw again, the page comes back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BLOCKBACKGROUND, LABELCOLOR } from '../components/palette';
import PillButton from '../components/ui/PillButton';

export const CRASH_TEXT = '页面出错了';
export const RETRY_TEXT = '重试';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** A screen that throws while drawing shows a retry page instead of a blank app; "重试" draws it again. */
export default class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  /**
   * React calls this during rendering, so it must have no side effects; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log('screen failed', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="crash-screen" style={styles.screen}>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <PillButton testID="crash-retry" title={RETRY_TEXT} style={styles.button} onPress={() => this.setState({ failed: false })} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BLOCKBACKGROUND },
  text: { fontSize: 16, color: LABELCOLOR, marginBottom: 20 },
  button: { minWidth: 120 },
});
