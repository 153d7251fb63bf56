import { SvgXml } from 'react-native-svg';

export type CaptchaSvgProps = { svg: string };

/** The SVG drawing itself: the SVG library loads only once a captcha is shown. */
export default function CaptchaSvg({ svg }: CaptchaSvgProps) {
  return <SvgXml xml={svg} width="100%" height="100%" />;
}
