// The screens' reader of the call page's messages: JSON text or an object, as a message or null.
export { jsonly } from '@/common/call/protocol';
