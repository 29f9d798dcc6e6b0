// The texts of the LUT library, its manager sheet and its delete flow, as the pages show them.
export const LUT_TEXTS = {
  managerTitle: '我的LUT',
  managerHint: '点LUT应用，按住 ≡ 拖动排序',
  managerDone: '完成',
  managerReset: '恢复默认',
  managerEmpty: '暂无可管理的LUT',
  managerCount: (n: number) => '共 ' + n + ' 个LUT',
  dragHandle: '≡',
  pin: '置顶',
  unpin: '取消',
  remove: '删除',
  statusSelected: '使用中',
  statusPinned: '已置顶 · 点击应用',
  statusDownloaded: '已下载 · 点击应用',
  statusBuiltin: '内置LUT · 点击应用',
  pinnedToast: '已置顶',
  unpinnedToast: '已取消置顶',
  resetToast: '已恢复默认顺序',
  deletedToast: '已删除',
  reapplyFailed: 'LUT更新失败',
  /** A deletion whose record could not be stored. */
  deleteFailed: '删除失败',
  /** A pin change or a reset that could not be stored. */
  operationFailed: '操作失败',
  modalTitle: '提示',
  /** The camera names the LUT; the editor asks the same for every LUT. */
  confirmDeleteNamed: (name: string) => '确定要删除“' + name + '”吗？',
  confirmDeleteEditor: '确定要删除该LUT吗？',
  unnamedLut: '该LUT',
} as const
