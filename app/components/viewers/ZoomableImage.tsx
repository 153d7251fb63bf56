import { Suspense, lazy, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { IMAGEBACKGROUND } from '../palette';
import { Overlay } from '../ui/Overlay';
import Spinner from '../ui/Spinner';

const ZoomViewer = lazy(() => import('./ZoomViewer'));

export type ZoomableImageProps = {
  /** Picture path relative to the image host. */
  uri: string;
  /** What shows in place; pressing it opens the picture full screen. */
  children: ReactNode;
  /** Sent with the full-screen picture's request, as with `RemoteImage`. */
  headers?: Record<string, string>;
};

/** Wraps a small picture so that a press opens it full screen, to drag and pinch; a tap closes it. */
export default function ZoomableImage({ uri, children, headers }: ZoomableImageProps) {
  const [open, setOpen] = useState(false);
  // The viewer's code loads on the first press.
  const [pressed, setPressed] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const press = () => {
    setPressed(true);
    setOpen(true);
  };

  return (
    <>
      <Pressable accessibilityRole="imagebutton" accessibilityLabel="查看大图" onPress={press}>
        {children}
      </Pressable>
      {pressed ? (
        <Suspense
          fallback={
            <Overlay visible={open} transparent={false} onRequestClose={close}>
              <Pressable testID="image-viewer-loading" accessibilityLabel="关闭" style={styles.loading} onPress={close}>
                <Spinner />
              </Pressable>
            </Overlay>
          }
        >
          <ZoomViewer uri={uri} headers={headers} open={open} close={close} />
        </Suspense>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: IMAGEBACKGROUND },
});
