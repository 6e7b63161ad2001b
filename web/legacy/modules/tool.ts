// The earlier start pages' `tool`: the foundation services in start-up order, with the messaging
// wrapper, as the live start page loads them.
import './services';
import '../../platform/messaging';
