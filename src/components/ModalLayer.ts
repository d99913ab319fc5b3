// The platform's modal layer, behind one name so component tests can replace it: on the web it
// draws through a DOM portal, which the test renderer cannot follow.
export { Modal as ModalLayer } from 'react-native';
