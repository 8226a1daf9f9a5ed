/** Named layout sizes, from the large table when the screen is wider than 670, else the small one. */
export type ScreenSizes = Record<string, number>;

/**
 * Works out layout sizes from the screen's width and height. Some entries are shares of the
 * screen, while others, such as the font sizes, are fixed numbers. Views look sizes up by text
 * key, and the type accepts any key, so a misspelt or renamed one is not caught by the compiler
 * and reads as undefined. Spellings such as `seeting_buttton_width` must therefore stay the same
 * in both tables and wherever they are read.
 */
export class ScreenConfig {
  /** The table computed last. */
  static last: ScreenSizes = {};

  /**
   * Width alone picks the table: 670 still gets the small one, 671 the large one. Each call
   * replaces `last`, which is shared by the whole app and empty until the first call, so code that
   * reads it depends on this having run for the current screen. Calling a table method directly
   * leaves `last` as it was.
   */
  static getWidgetSize(width: number, height: number): ScreenSizes {
    const table =
      width > 670
        ? ScreenConfig.screenSizeForLargeMobile(width, height)
        : ScreenConfig.screenSizeForSmallMobile(width, height);
    ScreenConfig.last = table;
    return table;
  }

  /**
   * For a screen of 1000 by 800 the board is 800 wide and 600 high, and a settings button is 65 by
   * 40. Both sides of `borde_stone_type` come from the width, so they stay equal (50 by 50)
   * whatever the height.
   */
  static screenSizeForLargeMobile(W: number, H: number): ScreenSizes {
    return {
      menu_bg_height: 0.65 * H,
      Sheep_down_height: 0.5 * H,
      Sheep_down_left: 0.1 * W,
      No_FriendRequest_width: 0.38 * W,
      No_FriendRequest_height: 0.35 * H,
      No_Friends_width: 0.4 * W,
      friend_request_stone_right: 0.15 * W,
      mountains_height: 0.6423 * H,
      random_button_height: 0.065 * H,
      No_users_online_width: 0.38 * W,
      No_users_online_height: 0.45 * H,
      contact_us_width: 0.45 * W,
      username_height: 0.29 * H,
      camera_width: 0.1 * W,
      camera_height: 0.1 * H,
      cactus_flower_width: 0.15 * W,
      CactusFlower_right: 0.1 * W,
      login_title_position_left: 0.42 * W,
      register_title_position_left: 0.4 * W,
      phone_title_position_left: 0.42 * W,
      seeting_buttton_width: 0.065 * W,
      setting_button_height: 0.05 * H,
      logout_buttton_width: 0.065 * W,
      logout_button_height: 0.05 * H,
      switch_width: 0.2 * W,
      borde_stone_type_height: 0.05 * W,
      borde_stone_type_width: 0.05 * W,
      bord_width: 0.8 * W,
      bord_height: 0.75 * H,
      bord_username: 25,
      stone_number_font_size: 20,
      stone_moves_font_size: 20,
      stone_moves_padding_bottom: 50,
      game_vertical_line_height: 234,
      gmae_vertical_line_width: 5,
      stones_width: 0.2 * W,
      stones_height: 0.12 * H,
      user_status_height: 0.29 * H,
      button_font_size: 22,
      list_userName_font_size: 30,
      list_rating_font_size: 18,
      list_busy_font_size: 18,
      list_neqat_font_size: 30,
      list_star_size: 60,
      message_not_found_font_size: 30,
      profile_userName_font_size: 30,
      user_status_font_size: 35,
      icon_user_status_size: 25,
      profile_statistic_font_size: 30,
    };
  }

  /**
   * Here the board takes nearly the full width but only half the height: 400 by 800 gives 380 by
   * 400. The settings and logout buttons are a fixed 40 by 42, so they do not shrink on narrow
   * screens as they would with the large table's shares.
   */
  static screenSizeForSmallMobile(W: number, H: number): ScreenSizes {
    return {
      menu_bg_height: 0.48 * H,
      Sheep_down_height: 0.4 * H,
      Sheep_down_left: 0.08 * W,
      No_FriendRequest_width: 0.18 * W,
      No_FriendRequest_height: 0.4 * H,
      No_Friends_width: 0.28 * W,
      friend_request_stone_right: 0.17 * W,
      mountains_height: 0.4723 * H,
      random_button_height: 0.1 * H,
      No_users_online_width: 0.18 * W,
      No_users_online_height: 0.37 * H,
      contact_us_width: 0.38 * W,
      username_height: 0.26 * H,
      camera_width: 0.1 * W,
      camera_height: 0.05 * H,
      cactus_flower_width: 0.25 * W,
      CactusFlower_right: 0.08 * W,
      login_title_position_left: 0.3 * W,
      register_title_position_left: 0.2 * W,
      phone_title_position_left: 0.28 * W,
      visitor_title_position_left: 0.35 * W,
      seeting_buttton_width: 40,
      setting_button_height: 42,
      logout_buttton_width: 40,
      logout_button_height: 42,
      switch_width: 0.3 * W,
      borde_stone_type_height: 0.07 * H,
      borde_stone_type_width: 0.07 * W,
      bord_width: 0.95 * W,
      bord_height: 0.5 * H,
      bord_username: 15,
      stone_number_font_size: 15,
      stone_moves_font_size: 13,
      stone_moves_padding_bottom: 10,
      game_vertical_line_height: 90,
      gmae_vertical_line_width: 2,
      stones_width: 0.4 * W,
      stones_height: 0.12 * H,
      user_status_height: 0.26 * H,
      button_font_size: 14,
      list_userName_font_size: 18,
      list_rating_font_size: 15,
      list_busy_font_size: 11,
      list_neqat_font_size: 18,
      list_star_size: 20,
      message_not_found_font_size: 25,
      profile_userName_font_size: 25,
      user_status_font_size: 30,
      icon_user_status_size: 13,
      profile_statistic_font_size: 16,
    };
  }
}
