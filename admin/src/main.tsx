import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
// The chart's own small stylesheet, in the first load's CSS (a lazily loaded page cannot bring a stylesheet).
import 'uplot/dist/uPlot.min.css';
import './base.css';
import App from './App';

dayjs.locale('zh-cn');

createRoot(document.getElementById('root')!).render(
  // No space put between two-character button labels: the labels read as the operators write them.
  <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#d4a106' } }}>
    <AntApp>
      <App />
    </AntApp>
  </ConfigProvider>,
);
