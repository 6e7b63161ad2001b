// The foundation services in start-up order (log, core, bus, storage, API client, picking,
// uploads, location, time texts, script loader, device), as the developer test pages load them.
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
