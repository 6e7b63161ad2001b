// The earlier start pages' `pages`: the screens' page modules the live start page registers (the
// messaging pages' module, their `page-chat`, is loaded by each page where its list has it).
import '../../shell/account-pages';
