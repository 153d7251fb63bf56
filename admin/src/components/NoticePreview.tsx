// A notice as the app shows it: the 官方通知 row of the messages tab, then its card on the notice screen.
import logo from '../../../app/assets/image/logo.png';

const LABEL = '#525453';
/**
 * Used just for the link text, so it stands out from the notice's body.
 */
const LINK = '#eab308';

/**
 * Renders from its props alone, so it follows the form as the operator types. An empty `name` or
 * `text` is replaced by a placeholder, which keeps the layout in place; an empty `img` or a false
 * `hasLink` leaves that part out altogether.
 */
export default function NoticePreview({ name, text, img, hasLink }: { name: string; text: string; img: string; hasLink: boolean }) {
  // Read anew on each render from the browser's local clock. No timer runs, so the time shown
  // moves on only when the component renders again.
  const now = new Date();
  // Padding keeps both parts at two digits: five past nine gives "09:05".
  const clock = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  // In the row, `minWidth: 0` lets the middle column shrink below the width of its text, which the
  // ellipsis needs to appear. In the card, `pre-wrap` keeps the line breaks of the notice's text.
  return (
    <div data-testid="notice-preview" style={{ width: 375, maxWidth: '100%', margin: '0 auto', background: '#F2F2F2', border: '1px solid #eee', borderRadius: 12, overflow: 'hidden', color: LABEL }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 15, background: '#fff', borderBottom: '1px solid #EEEEEE' }}>
        <img src={logo} alt="" width={50} height={50} style={{ borderRadius: 25 }} />
        <div style={{ flex: 1, marginLeft: 10, minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 'bold' }}>官方通知</div>
          <div style={{ marginTop: 4, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name || '通知标题'}</div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, marginLeft: 8 }}>
          <span style={{ fontSize: 12 }}>今天 {clock}</span>
          <span style={{ minWidth: 18, height: 18, borderRadius: 9, background: '#FF3300', color: '#fff', fontSize: 12, textAlign: 'center', lineHeight: '18px', padding: '0 5px' }}>1</span>
        </div>
      </div>
      <div style={{ padding: '10px 10px 12px' }}>
        <div style={{ padding: 12, borderRadius: 10, background: '#fff', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ fontSize: 18, fontWeight: 'bold' }}>{name || '通知标题'}</div>
          {img ? <img src={img} alt="" style={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 4 }} /> : null}
          <div style={{ fontSize: 16, lineHeight: '24px', whiteSpace: 'pre-wrap' }}>
            {text || '通知内容'} {hasLink ? <span style={{ color: LINK }}>👉查看详情</span> : null}
          </div>
          <div style={{ fontSize: 14 }}>今天 {clock}</div>
        </div>
      </div>
    </div>
  );
}
