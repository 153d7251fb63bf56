import type { PostAddInput } from '../../api/post';
import type { PickedAsset } from '../../platform/mediaPickerTypes';

// The publish screen's form and its rules, apart from the view so Node tests run them.

export interface PublishForm {
  /** 1 picture-and-text, 2 video. */
  kind: 1 | 2;
  pictures: PickedAsset[];
  cover: PickedAsset | '';
  video: PickedAsset | '';
  title: string;
  text: string;
  /** In the order added, each text once. */
  tags: string[];
  /** Latitude then longitude, or empty. */
  coordinate: number[];
  location: string;
  /** A topic id, or "" for none. */
  topic: number | '';
}

export const emptyForm = (): PublishForm => ({
  kind: 1,
  pictures: [],
  cover: '',
  video: '',
  title: '',
  text: '',
  tags: [],
  coordinate: [],
  location: '',
  topic: '',
});

export const TITLE_MAX = 20;
export const TEXT_MAX = 2000;
export const TAG_MAX = 20;
export const TAGS_MAX = 20;

const blank = (text: string) => text.trim() === '';

export const DUPLICATE_TAG = '标签已存在';

/**
 * A tag typed into the tag input: null when 20 are held (nothing happens), a failure text for a blank one or one
 * already held (✕ would remove both), else the tags with the typed text appended as typed.
 */
export function addTag(tags: readonly string[], typed: string): string[] | { fail: string } | null {
  if (tags.length >= TAGS_MAX) return null;
  if (blank(typed)) return { fail: '标签不能为空' };
  if (tags.includes(typed)) return { fail: DUPLICATE_TAG };
  return [...tags, typed];
}

/** The notice after a failed upload, by the kind of post whose media failed. */
export const UPLOAD_FAILED: Record<PublishForm['kind'], string> = { 1: '图片上传失败，请重新发布', 2: '视频上传失败，请重新发布' };

/** Whatever was picked, typed or chosen: leaving would lose it. */
export function holdsAnything(form: PublishForm): boolean {
  return (
    form.pictures.length > 0 ||
    !!form.cover ||
    !!form.video ||
    form.title !== '' ||
    form.text !== '' ||
    form.tags.length > 0 ||
    form.location !== '' ||
    form.coordinate.length > 0 ||
    form.topic !== ''
  );
}

/** Pressing a tag drops every tag equal to it. */
export const removeTag = (tags: readonly string[], tag: string) => tags.filter((t) => t !== tag);

/** Removing a picture drops every picture of the same local address. */
export const removePicture = (pictures: readonly PickedAsset[], picture: PickedAsset) => pictures.filter((p) => p.uri !== picture.uri);

export interface PublishSteps {
  /** Uploads the files as post media; the stored paths by position. Throws the transport's message. */
  upload: (files: PickedAsset[], onPercent: (percent: number) => void) => Promise<string[]>;
  /** Creates the post; the answer's message. */
  add: (body: PostAddInput) => Promise<string | undefined>;
  setProgress: (progress: number) => void;
  setPublishing: (publishing: boolean) => void;
  fail: (message: unknown) => void;
  success: (message: string) => void;
  /** Back to the screen that opened the publish screen. */
  done: () => void;
  /** The user left the form while it was publishing: nothing more is sent for it, and nothing shown. */
  abandoned: () => boolean;
}

const sendable = (file: PickedAsset) => !!file.uri && !!file.fileSize;

/** The upload of a publish: progress as it goes; on failure the error notice, the transport's text and no paths. */
async function uploadMedia(files: PickedAsset[], steps: PublishSteps): Promise<string[]> {
  try {
    return await steps.upload(files, steps.setProgress);
  } catch (err) {
    steps.setProgress(-1);
    if (!steps.abandoned()) steps.fail(err);
    return [];
  }
}

type Media = Pick<PostAddInput, 'imgs' | 'cover' | 'video'>;

async function pictureMedia(form: PublishForm, steps: PublishSteps): Promise<Media | string> {
  if (form.pictures.length === 0) return '请添加图片';
  const paths = await uploadMedia(form.pictures, steps);
  if (paths.length === 0) return '图片上传失败';
  return { imgs: paths, cover: paths[0], video: '' };
}

async function videoMedia(form: PublishForm, steps: PublishSteps): Promise<Media | string> {
  if (!form.cover) return '请添加封面';
  if (!form.video) return '请添加视频';
  // A file the upload leaves out would move the other one into its place.
  if (!sendable(form.cover)) return '上传图片失败';
  if (!sendable(form.video)) return '上传视频失败';
  const [cover, video] = await uploadMedia([form.cover, form.video], steps);
  if (!cover) return '上传图片失败';
  if (!video) return '上传视频失败';
  return { imgs: [], cover, video };
}

/**
 * "发布": the checks in order (the first failing one is shown), the upload, the post. `team` is the team's _id, or ""
 * outside a team. The caller ignores presses while the publishing flag is set.
 */
export async function publish(form: PublishForm, team: string, steps: PublishSteps): Promise<void> {
  if (blank(form.title)) return steps.fail('请填写标题');
  if (blank(form.text)) return steps.fail('请填写文案');
  if (form.topic === '' && team === '') return steps.fail('请选择主题');
  steps.setPublishing(true);
  try {
    const media = form.kind === 1 ? await pictureMedia(form, steps) : await videoMedia(form, steps);
    // Left while the files were on their way: the form was given up, so its post is never made.
    if (steps.abandoned()) return;
    if (typeof media === 'string') return steps.fail(media);
    const message = await steps.add({
      title: form.title,
      type: form.kind,
      text: form.text,
      ...media,
      topic: form.topic,
      team,
      tags: form.tags,
      coordinate: form.coordinate,
      location: form.location,
    });
    steps.success(message ?? '');
    steps.done();
  } catch (err) {
    steps.fail(err);
  } finally {
    steps.setPublishing(false);
  }
}

/** The "发布" button: a press while a publish is under way does nothing, so one post is created at a time. */
export function publisher(steps: PublishSteps): (form: PublishForm, team: string) => Promise<void> {
  let running = false;
  return async (form, team) => {
    if (running) return;
    running = true;
    try {
      await publish(form, team, steps);
    } finally {
      running = false;
    }
  };
}
