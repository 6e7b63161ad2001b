// The earlier start pages' `pages`: the screens' page modules the live start page registers.
import '../../shell/account-pages';
