import type { AppendFile } from './formFileTypes';

// Web: the picker hands out blob:/data: URLs; read the content and append it as a real file part.
export const appendFile: AppendFile = async (form, file, name) => {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  form.append(name, blob, name);
};
