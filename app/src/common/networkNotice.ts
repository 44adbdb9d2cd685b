/** Said when a request got no answer at all (the network's doing) and nothing was kept for later. */
export const networkNotice = '网络异常，请稍后重试';
