import type { Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';

/** Runs a console request, showing its failure as a message; `busy` is up while it runs. */
export async function runAction(task: () => Promise<void>, busy?: Ref<boolean>): Promise<void> {
  if (busy) busy.value = true;
  try {
    await task();
  } catch (error) {
    ElMessage.error((error as Error).message);
  } finally {
    if (busy) busy.value = false;
  }
}

/** Asks for an optional note before an action: the note ('' when left empty), or undefined when cancelled. */
export async function askNote(
  message: string,
  title: string,
  placeholder: string,
  confirmButtonText: string,
): Promise<string | undefined> {
  const answer = await ElMessageBox.prompt(message, title, {
    inputPlaceholder: placeholder,
    confirmButtonText,
    cancelButtonText: '取消',
  }).catch(() => undefined);
  return answer ? (answer.value ?? '') : undefined;
}
