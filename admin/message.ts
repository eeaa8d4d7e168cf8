// The message that tells how a step ended, loaded with its style when the first one is shown: a list
// the operator only reads never carries it.
export async function showMessage(type: 'success' | 'error', text: string): Promise<void> {
  const [{ ElMessage }] = await Promise.all([
    import('element-plus/es/components/message/index'),
    import('element-plus/es/components/message/style/css'),
  ]);
  ElMessage[type](text);
}
