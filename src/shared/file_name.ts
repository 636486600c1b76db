// Characters a shared file's name keeps from a user-visible name: ASCII letters, digits, "_" and
// the CJK unified ideographs; each other character (a whole emoji included) becomes one "_".
const UNSAFE = /[^A-Za-z0-9_\u4e00-\u9fff]/gu;

/** A user-visible name as part of a file name: path separators, spaces and the like made "_". */
export function fileNamePart(name: string): string {
  return name.replace(UNSAFE, '_');
}
