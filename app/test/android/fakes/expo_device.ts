/** expo-device on the phone the tests run "on". */
export const modelName: string | null = 'Pixel 8';
export const osVersion: string | null = '15';
