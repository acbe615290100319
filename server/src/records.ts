import type { MessageRow, UserRow } from './db';

/** The signed-in user's own record. */
export function userRecord(u: UserRow) {
  return {
    _id: u.id,
    name: u.name,
    phoneNumber: u.phone_number,
    image: u.image,
    status: u.status,
    chatUrl: u.chat_url,
  };
}

/** What other people may see of a user. */
export function publicProfile(u: UserRow) {
  return { _id: u.id, name: u.name, phoneNumber: u.phone_number, image: u.image, status: u.status };
}

export function chatMessage(m: MessageRow) {
  return {
    _id: m.id,
    createdAt: m.created_at,
    text: m.text,
    senderId: m.sender_id,
    receiverId: m.receiver_id,
    image: m.image,
    location: JSON.parse(m.location) as unknown,
  };
}

/**
 * A message in a conversation answer to `viewerId`: with its delivery status, and the sending
 * app's clientId on the viewer's own messages, so that app can match them to its outbox.
 */
export function conversationMessage(m: MessageRow, viewerId: string) {
  const status = m.status;
  const own = m.sender_id === viewerId && m.client_id !== null;
  return own ? { ...chatMessage(m), status, clientId: m.client_id } : { ...chatMessage(m), status };
}
