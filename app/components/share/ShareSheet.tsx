/*
 * Lays out the share targets in two rows of tiles and passes each press to an action along with
 * the shared services. One `content` record, built from the props on each render, feeds the share
 * actions; copying needs just the link. The tiles wait for no result except that of the copy,
 * whose success decides whether `onCopied` runs. Both rows use the same `Tile`, with a coloured
 * circle for applications and a grey square for the rest.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon, { type IconName } from '../ui/Icon';
import { COMMONCOLOR, LABELCOLOR } from '../palette';
import { copyLink, shareMore, shareToTelegram, shareToWeChat, shareToWhatsApp, wechatOffered } from './shareActions';
import { shareServices } from './shareServices';


/**
 * Also colours the WhatsApp tile, so a change here shows on three tiles.
 */
const WECHATGREEN = '#25D366';
const TELEGRAMBLUE = '#239DD7';
const ICONSIZE = 25;

/**
 * `testID` is optional so that callers adding their own tiles may leave it out.
 */
type TileProps = { icon: IconName; label: string; onPress: () => void; testID?: string };

/**
 * `round` decides both looks at once: a colour gives a circle of that colour with a white icon,
 * null gives the grey square with an icon in the label colour.
 */
function Tile({ icon, label, onPress, testID, round }: TileProps & { round: { color: string } | null }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.tile} onPress={onPress}>
      <View style={[styles.iconBox, round ? [styles.round, { backgroundColor: round.color }] : styles.square]}>
        <Icon name={icon} size={ICONSIZE} color={round ? '#FFFFFF' : LABELCOLOR} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A grey rounded tile of the second row; callers add their own actions with it. */
export function ShareTile(props: TileProps) {
  // `round` comes after the spread, so the tile stays square whatever the props hold.
  return <Tile {...props} round={null} />;
}

export type ShareSheetProps = {
  title: string;
  description: string;
  /** Relative picture path, shown as the WeChat thumbnail. */
  image: string;
  /** The public link that is shared. */
  url: string;
  /** Extra tiles after "复制链接" and "更多操作". */
  children?: ReactNode;
  /** The link was copied: the sheet around this block closes. */
  onCopied?: () => void;
};

/** The share targets of a post or team: other applications first, then the link and the caller's tiles. */
export default function ShareSheet({ title, description, image, url, children, onCopied }: ShareSheetProps) {
  // `image` goes along as the relative path; it isn't turned into a full address here.
  const content = { title, description, image, url };
  return (
    <View testID="share-sheet">
      <View style={styles.row}>
        {wechatOffered(shareServices) ? (
          <>
            <Tile
              testID="share-wechat"
              icon="chatbubbles"
              label="微信"
              round={{ color: WECHATGREEN }}
              onPress={() => void shareToWeChat(shareServices, 0, content)}
            />
            <Tile
              testID="share-moments"
              icon="aperture"
              label="微信朋友圈"
              round={{ color: WECHATGREEN }}
              onPress={() => void shareToWeChat(shareServices, 1, content)}
            />
          </>
        ) : null}
        <Tile
          testID="share-whatsapp"
          icon="logo-whatsapp"
          label="whatsapp"
          round={{ color: WECHATGREEN }}
          onPress={() => void shareToWhatsApp(shareServices, content)}
        />
        <Tile
          testID="share-telegram"
          icon="paper-plane"
          label="telegram"
          round={{ color: TELEGRAMBLUE }}
          onPress={() => void shareToTelegram(shareServices, content)}
        />
      </View>
      <View style={[styles.row, styles.wrap]}>
        <ShareTile
          testID="share-copy"
          icon="link"
          label="复制链接"
          onPress={() => void copyLink(shareServices, url).then((copied) => copied && onCopied?.())}
        />
        <ShareTile testID="share-more" icon="share-social" label="更多操作" onPress={() => void shareMore(shareServices, content)} />
        {children}
      </View>
    </View>
  );
}

/**
 * At 25% width four tiles fill a row. The first row holds four at most, two of them WeChat's, so
 * it needs no wrapping; the second wraps because the caller's `children` can push it past four.
 * The circle's radius of 25 is half the 50 of its box.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10 },
  wrap: { flexWrap: 'wrap' },
  tile: { width: '25%', alignItems: 'center', paddingVertical: 8 },
  iconBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 25 },
  square: { borderRadius: 10, backgroundColor: COMMONCOLOR },
  label: { marginTop: 6, fontSize: 12, color: LABELCOLOR },
});
