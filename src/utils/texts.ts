/** The phone refused to store a record (storage full or off). */
export const SAVE_FAILED_TEXT = '保存失败：手机存储空间不足，请清理后重试'
