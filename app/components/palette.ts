// Colours that carry meaning across the app; import them by name instead of repeating values.
export const ACTIVETABCOLOR = '#eab308';
export const INACTIVETABCOLOR = 'gray';
export const LABELCOLOR = '#525453';
export const BLOCKBACKGROUND = '#FFFFFF';
export const DEVIDERCOLOR = '#F8F8F8';
export const COMMONCOLOR = '#F2F2F2';
export const BUTTONACTIVETEXTCOLOR = '#FFFFFF';
export const BUTTONINACTIVETEXTCOLOR = '#eab308';
export const BUTTONACTIVECOLOR = '#eab308';
export const BUTTONINACTIVECOLOR = '#FFFFFF';
export const BORDERSPLITCOLOR = '#EEEEEE';
export const INPUTBACKGROUND = '#F1F1F1';
export const IMAGEBACKGROUND = '#F8F8F8';
export const FROMBACKGROUND = '#778A94';
export const TOBACKGROUND = '#027AFF';
export const WARNINGCOLOR = '#FF3300';
export const DANGERCOLOR = '#FF3300';
export const DARKCOLOR = '#000000';
export const DARKCOLOROPCITY = 'rgba(0,0,0,0.8)';
export const MALECOLOR = '#36D0FA';
export const FEMALECOLOR = '#FA433E';
// Placeholder grey of the search bar and skeleton lines.
export const PLACEHOLDERCOLOR = '#D2D4D6';
