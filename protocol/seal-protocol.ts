/** The answer check's numbers and the answers (1 to 3) each marks wrong; a record means all are right. */
export const WRONG_ANSWERS: Readonly<Record<number, readonly number[]>> = {
  1: [1, 2, 3],
  2: [2, 3],
  3: [3],
  4: [2],
  5: [1],
  6: [1, 3],
  7: [1, 2],
};

/** where the "文件下载" form posts "id" and "database" */
export const SEAL_FILE_PATH = "/apphelper/apphelper/getSealFile";
