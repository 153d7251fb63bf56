/*
 * Shows one of four screens according to a single `phase` value: a spinner, an error, the sign-in
 * steps or the signed-in frame. On mount the session call either leads into `enter`, which stores
 * the CSRF token and loads the meta before the frame appears, or ends at sign-in on a 401. The
 * sign-in page gets the same `enter` as its callback, so both ways in share one path. A later 401
 * from a signed-in call returns here through the installed handler.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { App as AntApp, Button, Result, Spin } from 'antd';
import type { ConsoleMeta, ConsoleSession } from '../../contract/console';
import { ApiError, failureText, get, post, setCsrf, setUnauthorizedHandler } from './api';
import { navigate } from './router';
import { SessionContext } from './session';

// Signed out, the sign-in steps load; signed in, the frame: neither carries the other's components.
const LoginPage = lazy(() => import('./pages/LoginPage'));
const ConsoleLayout = lazy(() => import('./ConsoleLayout'));
const loading = <Spin fullscreen tip="正在加载…" />;

type Phase = { kind: 'loading' } | { kind: 'signedOut'; notice?: string } | { kind: 'failed'; message: string } | { kind: 'in'; session: ConsoleSession; meta: ConsoleMeta };

export default function App() {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const { message } = AntApp.useApp();

  const enter = useCallback(async (session: ConsoleSession) => {
    setCsrf(session.csrf);
    try {
      const meta = await get('meta');
      setPhase({ kind: 'in', session, meta });
    } catch (e) {
      // The handler from `setUnauthorizedHandler` runs before the error is thrown, so the phase is
      // already 'signedOut' here; setting 'failed' would overwrite it.
      if (e instanceof ApiError && e.status === 401) return;
      setPhase({ kind: 'failed', message: failureText(e) });
    }
  }, []);

  useEffect(() => {
    setUnauthorizedHandler((text) => {
      setCsrf('');
      setPhase({ kind: 'signedOut', notice: text === '请先登录' ? '登录已过期，请重新登录' : text });
    });
    get('session')
      .then(enter)
      .catch((e) => {
        // The 'session' route is exempt from the handler, so its 401 arrives here and leads to
        // sign-in without a notice.
        if (e instanceof ApiError && e.status === 401) setPhase({ kind: 'signedOut' });
        else setPhase({ kind: 'failed', message: failureText(e) });
      });
  }, [enter]);

  const signOut = useCallback(() => {
    post('logout', {})
      .catch(() => undefined)
      .finally(() => {
        setCsrf('');
        setPhase({ kind: 'signedOut' });
        navigate('/', { replace: true });
        message.success('已退出登录');
      });
  }, [message]);

  if (phase.kind === 'loading') return loading;
  if (phase.kind === 'failed') {
    return <Result status="error" title="加载失败" subTitle={phase.message} extra={<Button onClick={() => window.location.reload()}>重新加载</Button>} />;
  }
  return (
    <Suspense fallback={loading}>
      {phase.kind === 'signedOut' ? (
        <LoginPage notice={phase.notice} onDone={enter} />
      ) : (
        <SessionContext.Provider value={{ session: phase.session, meta: phase.meta, signOut }}>
          <ConsoleLayout />
        </SessionContext.Provider>
      )}
    </Suspense>
  );
}
