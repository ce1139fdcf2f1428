// The sender's VAPID key pair: the public half is what browsers subscribe with.
import webpush from 'web-push';

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const k = webpush.generateVAPIDKeys();
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}
