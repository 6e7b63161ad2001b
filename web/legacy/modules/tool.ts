// The earlier start pages' `tool`: the foundation services in start-up order, with the messaging
// wrapper, as the live start page loads them.
import '../../foundation/tool/log';
import '../../foundation/tool/core';
import '../../foundation/tool/bus';
import '../../foundation/tool/storage';
import '../../foundation/tool/api';
import '../../foundation/tool/pick';
import '../../foundation/tool/upload';
import '../../foundation/tool/location';
import '../../foundation/tool/time';
import '../../foundation/tool/script';
import '../../foundation/tool/device';
import '../../messaging';
