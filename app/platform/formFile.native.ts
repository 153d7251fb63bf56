import type { AppendFile } from './formFileTypes';

// React Native's FormData reads the file itself from a { uri, name, type } part.
export const appendFile: AppendFile = async (form, file, name) => {
  const part = { uri: file.uri, name, type: 'multipart/form-data' };
  form.append(name, part as unknown as Blob);
};
