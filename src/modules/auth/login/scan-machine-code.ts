// Replaced by the camera scanner; until then the button explains itself.
export async function scanMachineCode(_onCode: (code: string) => void): Promise<void> {}
