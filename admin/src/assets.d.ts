// Pictures bundled by the console's build: the import is the file's address.
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.css';
