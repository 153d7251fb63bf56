// A device bundle holds every module: no chunk to load first.
export {};
