import { BottomSheet } from '../../components/ui';
import ShareSheet, { ShareTile } from '../../components/share/ShareSheet';
import type { ShareContent } from './postPage';

export type PostActionSheetProps = {
  isOpen: boolean;
  onClose: () => void;
  share: ShareContent;
  /** The signed-in user wrote the post. */
  canDelete: boolean;
  onBlock: () => void;
  onReport: () => void;
  onDelete: () => void;
};

/**
 * The three-dot sheet: the share targets, then "不感兴趣" and "投诉", or "删除" on one's own post (nobody blocks or
 * reports their own). The dialogs these open close the sheet first (the overlay layer's rule).
 */
export default function PostActionSheet({ isOpen, onClose, share, canDelete, onBlock, onReport, onDelete }: PostActionSheetProps) {
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} testID="post-actions">
      <ShareSheet title={share.title} description={share.description} image={share.image} url={share.url} onCopied={onClose}>
        {canDelete ? (
          <ShareTile testID="post-delete" icon="trash-outline" label="删除" onPress={onDelete} />
        ) : (
          <>
            <ShareTile testID="post-block" icon="eye-off-outline" label="不感兴趣" onPress={onBlock} />
            <ShareTile testID="post-report" icon="warning-outline" label="投诉" onPress={onReport} />
          </>
        )}
      </ShareSheet>
    </BottomSheet>
  );
}
